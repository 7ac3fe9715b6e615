// Contacts the "bigbuttons" items open.
import type { AccountSpec, SeedAccount } from './types';

export function contactsFor(a: AccountSpec): SeedAccount['contacts'] {
  return [
    {
      slug: 'porteria',
      name: 'Portería principal',
      position: 'Guardia de turno',
      schedule: 'Lunes a domingo, 24 horas',
      phone: '+56223456700',
      email: `porteria@${a.slug}.velk.demo`,
    },
    // Telephone only: the app shows a single button for it.
    {
      slug: 'guardias',
      name: 'Central de guardias',
      position: 'Seguridad',
      schedule: '',
      phone: '+56223456701',
      email: '',
    },
    // No position: the app shows two labels.
    {
      slug: 'administracion',
      name: 'María González',
      position: '',
      schedule: 'Lunes a viernes, 9:00 a 18:00',
      phone: '+56223456789',
      email: `administracion@${a.slug}.velk.demo`,
    },
    {
      slug: 'emergencias',
      name: 'Bomberos y ambulancia',
      position: 'Emergencias',
      schedule: 'Siempre disponible',
      phone: '132',
      email: '',
    },
  ];
}
