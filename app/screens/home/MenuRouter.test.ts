/*
 * Checks which route and parameters the menu router hands to navigation for each kind of menu
 * item. Every table row is one case, run against a fake navigation handle that records its calls.
 * No screen is rendered, so the expected objects are the contract between the router and the
 * screens that read those parameters.
 */
import type { MenuItem } from '@/core/types';
import { MenuRouter } from './MenuRouter';

/**
 * Builds an item whose title follows from its type, so item('pdf') is titled "T pdf" in the
 * expected parameters. Without an address the url key is left out altogether, and extra is spread
 * last so it can add or replace any field.
 */
const item = (type: string, url?: string, extra: Partial<MenuItem> = {}): MenuItem => ({
  type,
  display_name: `T ${type}`,
  ...(url === undefined ? {} : { url }),
  icon: null,
  image: null,
  ...extra,
});

/**
 * The group items below share these children. The router does not look into them; it passes the
 * group on whole.
 */
const children = [item('pdf', 'https://h/a.pdf'), item('webview', 'https://h/w')];
const tabs = item('tabs', undefined, { children });
const node = item('node', undefined, { children });
/**
 * This item has an address of its own, yet its route carries it only inside itemMenu, not as a
 * separate url parameter.
 */
const contact = item('bigbuttons', 'https://h/c', { name: 'gate' });

/**
 * The label becomes the test's name. An undefined goBack makes the router fall back to "Home",
 * which shows up only in the pdf and bigbuttons routes; the other types drop the value, as the
 * file and node rows called with "Node" show. A null route means navigation must not happen, and
 * params is then not compared.
 */
type Row = [
  label: string,
  item: MenuItem,
  goBack: string | undefined,
  route: string | null,
  params: object | null,
];

// Callers: the drawer, home tiles and notifications pass no goBack; the node view passes "Node".
const table: Row[] = [
  [
    'invitation',
    item('invitation', 'https://h/i'),
    undefined,
    'CreateInvitation',
    { screen: 'InvitationCreate', params: { url: 'https://h/i', title: 'T invitation' } },
  ],
  [
    'reservation',
    item('reservation', 'https://h/r?account_id=1'),
    undefined,
    'Reservation',
    {
      screen: 'ReservationStep1',
      params: { url: 'https://h/r?account_id=1', title: 'T reservation' },
    },
  ],
  [
    'registration',
    item('registration', 'https://h/reg'),
    undefined,
    'Registration',
    { url: 'https://h/reg', title: 'T registration' },
  ],
  [
    'webview',
    item('webview', 'https://h/w'),
    undefined,
    'WebView',
    { url: 'https://h/w', title: 'T webview' },
  ],
  [
    'tabs passes itself whole, no url',
    tabs,
    undefined,
    'TabView',
    { itemMenu: tabs, title: 'T tabs' },
  ],
  [
    'pageview',
    item('pageview', 'https://h/p'),
    undefined,
    'PageView',
    { url: 'https://h/p', title: 'T pageview' },
  ],
  ['list', item('list', 'https://h/l'), undefined, 'List', { url: 'https://h/l', title: 'T list' }],
  [
    'file naming a PDF, no goBack',
    item('file', 'https://h/x.pdf'),
    undefined,
    'PDFView',
    { url: 'https://h/x.pdf', title: 'T file' },
  ],
  [
    'file with "pdf" only in a folder',
    item('file', 'https://h/pdf/plan.png'),
    'Node',
    'PDFView',
    { url: 'https://h/pdf/plan.png', title: 'T file' },
  ],
  [
    'file with PDF only in capitals',
    item('file', 'https://h/PLAN.PDF'),
    undefined,
    'ImageView',
    { url: 'https://h/PLAN.PDF', title: 'T file' },
  ],
  [
    'file picture',
    item('file', 'https://h/plan.png'),
    undefined,
    'ImageView',
    { url: 'https://h/plan.png', title: 'T file' },
  ],
  ['file without url opens nothing', item('file'), undefined, null, null],
  [
    'image',
    item('image', 'https://h/i.jpg'),
    undefined,
    'ImageView',
    { url: 'https://h/i.jpg', title: 'T image' },
  ],
  [
    'pdf from drawer/tile/notification',
    item('pdf', 'https://h/a.pdf'),
    undefined,
    'PDFView',
    { url: 'https://h/a.pdf', title: 'T pdf', goBack: 'Home' },
  ],
  [
    'pdf from node view',
    item('pdf', 'https://h/a.pdf'),
    'Node',
    'PDFView',
    { url: 'https://h/a.pdf', title: 'T pdf', goBack: 'Node' },
  ],
  [
    'node passes itself whole, no url',
    node,
    undefined,
    'Node',
    { itemMenu: node, title: 'T node' },
  ],
  ['node from node view', node, 'Node', 'Node', { itemMenu: node, title: 'T node' }],
  [
    'bigbuttons from drawer',
    contact,
    undefined,
    'BigButtons',
    { itemMenu: contact, title: 'T bigbuttons', goBack: 'Home' },
  ],
  [
    'bigbuttons from node view',
    contact,
    'Node',
    'BigButtons',
    { itemMenu: contact, title: 'T bigbuttons', goBack: 'Node' },
  ],
  ['unknown type opens nothing', item('calendar', 'https://h/x'), undefined, null, null],
];

describe('MenuRouter.actionMenu', () => {
  // A bare object with navigate is enough, since that is the one method the router calls on the
  // handle.
  it.each(table)('%s', (_label, menuItem, goBack, route, params) => {
    const navigate = jest.fn();
    MenuRouter.actionMenu(menuItem, { navigate }, goBack);
    // Comparing the whole call list checks the count as well as the arguments, so a second
    // navigation would fail the row. toEqual treats a key set to undefined like a missing one, so
    // these rows do not tell the two apart.
    if (route === null) expect(navigate).not.toHaveBeenCalled();
    else expect(navigate.mock.calls).toEqual([[route, params]]);
  });
});
