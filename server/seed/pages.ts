// HTML pages the "pageview" items open.
import type { AccountSpec } from './types';

/**
 * Turns the five characters that HTML markup gives a meaning to into numeric character references,
 * so the result can stand in element text and inside quoted attribute values. Accents and other
 * letters pass unchanged, and an empty string stays empty. Apply it once per value: a second pass
 * would turn `&#38;` into `&#38;#38;`, and the reader would see the reference itself.
 */
function escapeHtml(text: string): string {
  // One pass over the original text, so the `&` that starts each reference is not escaped again.
  // Each match is a single ASCII character, which makes `charCodeAt(0)` its whole code: `O'Higgins
  // & Co` becomes `O&#39;Higgins &#38; Co`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// {{origin}} and {{media}} are replaced when a page is served, so addresses follow the host the
// app reached us on.
export function pagesFor(a: AccountSpec): { slug: string; html: string }[] {
  // Escaped once here for all the templates below, which must insert `name` and not `a.name`. Only
  // `${...}` is filled in while the templates are built; the double braces have no `$` before
  // them, so they stay in the returned `html` as plain text.
  const name = escapeHtml(a.name);
  return [
    {
      slug: 'bienvenida',
      html: `<h1>Bienvenidos a ${name}</h1>
<p>Este es el espacio de la comunidad. Aquí encontrará los documentos, las reservas de áreas comunes y los contactos de la administración.</p>
<img src="{{media}}/banner_bienvenida.jpg" width="1400" height="480" alt="Vista del condominio">
<h2>Enlaces útiles</h2>
<ul>
<li><a href="{{origin}}/demo/web/noticias">Noticias del barrio</a></li>
<li><a href="{{origin}}/demo/web/clima">Clima en el condominio</a></li>
<li><a href="tel:+56223456789">Llamar a la administración</a></li>
<li><a href="mailto:administracion@${a.slug}.velk.demo?subject=Consulta">Escribir a la administración</a></li>
<li><a href="whatsapp://send?phone=56912345678&amp;text=Hola">Escribir por WhatsApp a portería</a></li>
<li><a href="javascript:alert('hola')">Enlace no permitido (se ignora)</a></li>
</ul>
<p><strong>Horario de oficina:</strong> lunes a viernes de 9:00 a 18:00.</p>`,
    },
    {
      slug: 'emergencias',
      html: `<h1>Qué hacer en una emergencia</h1>
<ol>
<li>Mantenga la calma y avise a portería: <a href="tel:+56223456700">+56 2 2345 6700</a>.</li>
<li>En caso de incendio llame al <a href="tel:132">132</a>; ambulancia <a href="tel:131">131</a>.</li>
<li>Siga las flechas del mapa de evacuación hacia el acceso principal.</li>
</ol>
<img src="{{media}}/banner_emergencias.jpg" width="1400" height="480" alt="Punto de encuentro">
<p>El punto de encuentro está frente a la portería de ${name}.</p>`,
    },
    {
      slug: 'proveedores',
      html: `<h1>Proveedores recomendados</h1>
<table>
<tr><th>Servicio</th><th>Contacto</th></tr>
<tr><td>Gasfitería</td><td><a href="tel:+56987654321">+56 9 8765 4321</a></td></tr>
<tr><td>Electricidad</td><td><a href="mailto:electricidad@proveedores.velk.demo">electricidad@proveedores.velk.demo</a></td></tr>
<tr><td>Cerrajería</td><td><a href="whatsapp://send?phone=56911112222">WhatsApp</a></td></tr>
</table>`,
    },
    {
      slug: 'mantenimiento',
      html: `<h1>Calendario de mantenimiento</h1>
<p>Trabajos programados en ${name}:</p>
<ul>
<li><strong>Lunes:</strong> limpieza de piscina.</li>
<li><strong>Miércoles:</strong> jardinería en áreas comunes.</li>
<li><strong>Primer viernes del mes:</strong> revisión de ascensores y bombas de agua.</li>
</ul>`,
    },
    {
      slug: 'contacto',
      html: `<h1>Contacto</h1>
<p>Administración de ${name}</p>
<p>Teléfono: <a href="tel:+56223456789">+56 2 2345 6789</a><br>
Correo: <a href="mailto:administracion@${a.slug}.velk.demo">administracion@${a.slug}.velk.demo</a></p>`,
    },
  ];
}
