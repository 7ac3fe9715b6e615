// PDF documents of each condominium and the lists that group them.
import type { PdfSection } from '../media';
import type { AccountSpec, SeedAccount } from './types';

/**
 * The index links the parts: it selects the entry in each amounts array and, plus 1, forms the
 * file name, so 'febrero' is index 1 and expensas-2025-02.pdf. A new month needs a new amount in
 * every expense, since a missing one counts as 0. The names are lower case because most uses fall
 * inside a sentence; expenseDetail capitalises them where they open a line.
 */
const MONTHS = ['enero', 'febrero', 'marzo'];

/** The common expenses of the first quarter, month by month: the monthly bills and their detail. */
const EXPENSES: { label: string; amounts: number[]; items: string[] }[] = [
  {
    label: 'Remuneraciones del personal',
    amounts: [4200000, 4235000, 4270000],
    items: ['Conserjes y guardias (6 personas)', 'Jardinero', 'Imposiciones y seguros'],
  },
  {
    label: 'Consumo eléctrico áreas comunes',
    amounts: [610000, 622000, 634000],
    items: ['Iluminación de calles y pasillos', 'Bombas de agua', 'Portón de acceso'],
  },
  {
    label: 'Mantención de jardines y piscina',
    amounts: [380000, 389000, 398000],
    items: ['Riego y poda', 'Productos químicos de la piscina', 'Revisión del filtro'],
  },
  {
    label: 'Fondo de reserva',
    amounts: [250000, 250000, 250000],
    items: ['Aporte mensual fijado por el reglamento de copropiedad'],
  },
];

/**
 * Spanish (Chile) formatting groups thousands with dots, so 4200000 becomes "$ 4.200.000". The
 * content test matches this form and parses it back, so a change of format must be made there too.
 */
const pesos = (amount: number) => `$ ${amount.toLocaleString('es-CL')}`;
/**
 * Starts from 0, so an empty list adds up to 0 instead of throwing.
 */
const sum = (values: number[]) => values.reduce((total, v) => total + v, 0);
/**
 * Takes the zero-based index into MONTHS, not the calendar number: monthTotal(0) is January,
 * 4200000 + 610000 + 380000 + 250000 = 5440000.
 */
const monthTotal = (month: number) => sum(EXPENSES.map((e) => e.amounts[month] ?? 0));

/**
 * Computes its figures from the same EXPENSES table as the monthly bills, so the two cannot drift
 * apart when an amount changes. It adds the table both ways: by month for the summary, which
 * totals 16.488.000 for the quarter, and by item for the sections, where staff pay comes to
 * 12.705.000.
 */
function expenseDetail(a: AccountSpec): PdfSection[] {
  return [
    {
      heading: 'Resumen del trimestre enero a marzo 2025',
      paragraphs: [
        `Gastos comunes de ${a.name} por partida y por mes, con el total de cada partida.`,
        ...MONTHS.map((month, i) => `Total de ${month}: ${pesos(monthTotal(i))}`),
        `Total del trimestre: ${pesos(sum(MONTHS.map((_, i) => monthTotal(i))))}`,
      ],
    },
    ...EXPENSES.map((e) => ({
      heading: e.label,
      paragraphs: [
        ...MONTHS.map(
          (month, i) =>
            `${month.charAt(0).toUpperCase()}${month.slice(1)}: ${pesos(e.amounts[i] ?? 0)}`,
        ),
        `Total de la partida: ${pesos(sum(e.amounts))}`,
        `Incluye: ${e.items.join('; ')}.`,
      ],
    })),
    {
      heading: 'Prorrateo',
      paragraphs: [
        'Cada residencia paga la parte de los gastos que le asigna su alícuota en el reglamento de copropiedad. El detalle por residencia está disponible en la administración.',
      ],
    },
  ];
}

/**
 * One assembly, written once and used twice: documentsFor makes its PDF and DOCUMENT_LISTS its
 * list entry.
 */
interface Assembly {
  /**
   * Serves as both the title inside the PDF and the name in the list, which keeps the two equal as
   * the content test demands.
   */
  name: string;
  fileName: string;
  /**
   * Placed directly after "Asamblea" in the minutes, so it must be a feminine adjective in lower
   * case.
   */
  kind: string;
  /**
   * A finished Spanish phrase that follows "celebrada el"; it is never parsed as a date.
   */
  date: string;
  present: number;
  /**
   * Written without numbers, because minutes puts "1. ", "2. " and so on in front of them.
   */
  agreements: string[];
}

/**
 * Adding an entry here is enough to get both the PDF and its line in the 'actas' list. The order
 * here is the order in that list.
 */
const ASSEMBLIES: Assembly[] = [
  {
    name: 'Acta de asamblea noviembre 2024',
    fileName: 'acta-2024-11.pdf',
    kind: 'ordinaria',
    date: 'sábado 16 de noviembre de 2024, a las 11:00',
    present: 38,
    agreements: [
      'Se aprueba el presupuesto de gastos comunes para 2025.',
      'Se aprueba pintar la portería y el cierre perimetral antes de marzo.',
      'Se acuerda que la piscina abra de 10:00 a 21:00 durante la temporada de verano.',
    ],
  },
  {
    name: 'Acta de asamblea febrero 2025',
    fileName: 'acta-2025-02.pdf',
    kind: 'extraordinaria',
    date: 'jueves 20 de febrero de 2025, a las 19:30',
    present: 31,
    agreements: [
      'Se aprueba cambiar el portón de acceso vehicular con cargo al fondo de reserva.',
      'Se encarga al comité pedir tres cotizaciones y elegir la más conveniente.',
    ],
  },
];

/**
 * Only the first two sections depend on the assembly. The agreements are numbered from their place
 * in the array, so reordering them renumbers them.
 */
function minutes(a: AccountSpec, assembly: Assembly): PdfSection[] {
  return [
    {
      heading: 'Convocatoria y asistencia',
      paragraphs: [
        `Asamblea ${assembly.kind} de copropietarios de ${a.name}, celebrada el ${assembly.date} en el salón de eventos.`,
        `Asisten ${assembly.present} copropietarios, presentes o representados, con lo que se reúne el quórum que exige el reglamento de copropiedad.`,
      ],
    },
    {
      heading: 'Acuerdos',
      paragraphs: assembly.agreements.map((text, i) => `${i + 1}. ${text}`),
    },
    {
      heading: 'Cierre',
      paragraphs: [
        'Sin otros temas que tratar, se levanta la sesión. Firman el presidente del comité de administración y el secretario de la asamblea.',
      ],
    },
  ];
}

/**
 * The condominium's name is the only part that varies. The content test looks for the first two
 * headings exactly as written.
 */
function foundingAct(a: AccountSpec): PdfSection[] {
  return [
    {
      heading: 'Comparecencia',
      paragraphs: [
        `Los copropietarios de ${a.name}, reunidos en asamblea constitutiva, acuerdan constituir la comunidad de copropietarios y dejar constancia de ello en esta acta.`,
      ],
    },
    {
      heading: 'Comité de administración',
      paragraphs: [
        'Se elige un comité de administración de tres miembros por un período de dos años, que podrá ser reelegido.',
        'El comité designa a la administración y le encarga la cobranza de los gastos comunes y el cuidado de los bienes comunes.',
      ],
    },
    {
      heading: 'Reglamento de copropiedad',
      paragraphs: [
        'La asamblea aprueba el reglamento de copropiedad y el reglamento interno, que rigen desde la firma de esta acta.',
      ],
    },
  ];
}

/**
 * Describes every PDF as data; buildAccount then draws them. The file names are the link to the
 * rest of the seed: the menu paths and DOCUMENT_LISTS repeat them, and each title must equal the
 * name shown there. They are the same in every condominium, so they identify a document only
 * within one account.
 */
export function documentsFor(
  a: AccountSpec,
): { fileName: string; title: string; sections: PdfSection[] }[] {
  // Numbers the articles from their place in the list, and all share the same four paragraphs. The
  // manual de convivencia reuses slice(1, 5) of the result, which is articles 2 to 5 with their
  // original numbers, so inserting or moving a heading also changes what the manual contains.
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
  // The bills and the minutes are generated from MONTHS and ASSEMBLIES, as the lists below are, so
  // both sides change together. The "0" before the month number suits one digit only, up to month
  // 9.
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
      sections: foundingAct(a),
    },
    ...MONTHS.map((month, i) => ({
      fileName: `expensas-2025-0${i + 1}.pdf`,
      title: `Expensas ${month} 2025`,
      sections: [
        {
          heading: 'Detalle de gastos comunes',
          paragraphs: [
            ...EXPENSES.map((e) => `${e.label}: ${pesos(e.amounts[i] ?? 0)}`),
            `Total del mes: ${pesos(monthTotal(i))}`,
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
      sections: expenseDetail(a),
    },
    ...ASSEMBLIES.map((assembly) => ({
      fileName: assembly.fileName,
      title: assembly.name,
      sections: minutes(a, assembly),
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
    documents: ASSEMBLIES.map(({ name, fileName }) => ({ name, fileName, icon: null })),
  },
];
