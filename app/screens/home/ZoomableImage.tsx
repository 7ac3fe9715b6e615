import { lazyScreen } from '@/widgets/lazyScreen';
import type { ZoomableImageProps } from './zoomable';

export { PICTURE_SIZE, type ZoomableImageProps } from './zoomable';

/**
 * One picture in a pan-and-zoom area. Its gestures and animations (most of the drawer's code
 * otherwise) load with the first picture shown, not with every start of the home screen.
 */
export const ZoomableImage = lazyScreen<ZoomableImageProps>(
  () => import('./PanZoom'),
  'screens/home/PanZoom',
);
