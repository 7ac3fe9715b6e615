// Imported by the entry before the app's modules: the early fetch of the home code (./homeCode).
import { fetchHomeCodeEarly } from './homeCode';

fetchHomeCodeEarly(typeof localStorage === 'undefined' ? undefined : localStorage, () => ({
  drawer: import('@/screens/home/HomeDrawer'),
  kit: import('@/screens/serverData/kit'),
  icons: import('@/widgets/iconSets'),
}));
