// PDF documents of each condominium and the lists that group them.
import type { PdfSection } from '../media';
import type { AccountSpec, SeedAccount } from './types';

const MONTHS = ['enero', 'febrero', 'marzo'];

export function documentsFor(
  a: AccountSpec,
): { fileName: string; title: string; sections: PdfSection[] }[] {
  const rules: PdfSection[] = [
    'Disposiciones generales',
    'Uso de áreas comunes',
    'Ruidos y horarios',
    'Mascotas',
    'Estacionamientos',
    'Visitas',
    'Sanciones',
  ].map((heading, i) => ({
    heading: `Artículo ${i + 1}. ${heading}`,
    paragraphs: [
      `Las normas de este capítulo rigen para todos los residentes, arrendatarios y visitas de ${a.name}. La administración velará por su cumplimiento y podrá dictar instrucciones complementarias.`,
      'Los residentes deberán respetar la tranquilidad de la comunidad y hacer un uso responsable de los espacios compartidos, cuidando su limpieza y conservación.',
      'Cualquier reclamo podrá presentarse por escrito a la administración, que responderá dentro de un plazo de diez días hábiles.',
      'Las infracciones reiteradas serán informadas al comité de administración, que podrá aplicar las multas previstas en el reglamento de copropiedad.',
    ],
  }));
  const docs = [
    { fileName: 'reglamento-interno.pdf', title: 'Reglamento interno', sections: rules },
    {
      fileName: 'manual-convivencia.pdf',
      title: 'Manual de convivencia',
      sections: rules.slice(1, 5),
    },
    {
      fileName: 'formulario-mudanza.pdf',
      title: 'Formulario de mudanza',
      sections: [
        {
          heading: 'Datos de la mudanza',
          paragraphs: [
            'Nombre del residente: ______________________________',
            'Residencia: ______________  Fecha: ____/____/______',
            'Empresa de mudanzas: ______________________________',
          ],
        },
        {
          heading: 'Condiciones',
          paragraphs: [
            'Las mudanzas se realizan de lunes a sábado entre las 9:00 y las 18:00, con aviso a portería de al menos 48 horas.',
          ],
        },
      ],
    },
    {
      fileName: 'acta-constitucion.pdf',
      title: 'Acta de constitución',
      sections: rules.slice(0, 2),
    },
    ...MONTHS.map((month, i) => ({
      fileName: `expensas-2025-0${i + 1}.pdf`,
      title: `Expensas ${month} 2025`,
      sections: [
        {
          heading: 'Detalle de gastos comunes',
          paragraphs: [
            `Remuneraciones del personal: $ ${(4200000 + i * 35000).toLocaleString('es-CL')}`,
            `Consumo eléctrico áreas comunes: $ ${(610000 + i * 12000).toLocaleString('es-CL')}`,
            `Mantención de jardines y piscina: $ ${(380000 + i * 9000).toLocaleString('es-CL')}`,
            `Fondo de reserva: $ ${(250000).toLocaleString('es-CL')}`,
          ],
        },
        {
          heading: 'Forma de pago',
          paragraphs: [
            'Transferencia a la cuenta de la comunidad antes del día 10 de cada mes. Los pagos atrasados devengan el interés máximo convencional.',
          ],
        },
      ],
    })),
    {
      fileName: 'gastos-detalle.pdf',
      title: 'Detalle de gastos',
      sections: rules.slice(2, 3),
    },
    ...['2024-11', '2025-02'].map((period) => ({
      fileName: `acta-${period}.pdf`,
      title: `Acta de asamblea ${period}`,
      sections: rules.slice(0, 3),
    })),
  ];
  return docs;
}

/** The document lists, the same in every condominium. */
export const DOCUMENT_LISTS: SeedAccount['lists'] = [
  {
    slug: 'expensas',
    documents: [
      ...MONTHS.map((month, i) => ({
        name: `Expensas ${month} 2025`,
        fileName: `expensas-2025-0${i + 1}.pdf`,
        icon: 'cash',
      })),
      { name: 'Detalle de gastos', fileName: 'gastos-detalle.pdf', icon: null },
    ],
  },
  {
    slug: 'actas',
    documents: [
      { name: 'Acta de asamblea noviembre 2024', fileName: 'acta-2024-11.pdf', icon: null },
      { name: 'Acta de asamblea febrero 2025', fileName: 'acta-2025-02.pdf', icon: null },
    ],
  },
];
