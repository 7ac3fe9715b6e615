import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons, SimpleLineIcons, type GlyphName } from '@/widgets/icons';
import { logout } from '@/core/state/userActions';
import { useAppDispatch, useAppSelector } from '@/core/state/store';
import { showAlert } from '@/platform/alert';
import { toggle, visibleEntries, type ExpandedFlags, type TreeEntry } from './drawerTree';
import { LOGO, useMediaPicture } from './media';
import { MenuRouter, routeForItem, type MenuNavigation } from './MenuRouter';
import type { MenuItem } from '@/core/types';

const GLYPH = 24;
const INDENT = 22;
/** Between a glyph and a picture drawn side by side. */
const PAIR_GAP = 4;

/** Whether any item of the tree has both a glyph and a picture. */
function hasPair(items: readonly MenuItem[] | undefined): boolean {
  return (items ?? []).some(
    (i) =>
      (i.icon != null && i.image != null) || (Array.isArray(i.children) && hasPair(i.children)),
  );
}

export interface DrawerPanelProps {
  navigation: MenuNavigation;
  /** The drawer's navigation state: a new one collapses every group again. */
  state: unknown;
  /**
   * Closes the drawer. The drawer closes by itself only when the active route changes, so an
   * entry whose route is already on display (or a root route) would leave it open over the screen.
   */
  closeDrawer: () => void;
}

function Entry({
  label,
  onPress,
  glyph,
  lead,
  testID,
  depth = 0,
  trailing = null,
  expanded,
}: {
  label: string;
  onPress: () => void;
  glyph: React.ReactNode;
  /** The width of the glyph column, the same on every entry so the labels line up. */
  lead: number;
  testID: string;
  depth?: number;
  trailing?: React.ReactNode;
  expanded?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      testID={testID}
      style={({ pressed }) => [
        styles.entry,
        { paddingLeft: 16 + depth * INDENT },
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={[styles.lead, { width: lead }]} testID={`${testID}-lead`}>
        {glyph}
      </View>
      <Text style={styles.label}>{label}</Text>
      {trailing}
    </Pressable>
  );
}

function ItemGlyphs({ entry, accountId }: { entry: TreeEntry; accountId: number | undefined }) {
  const picture = useMediaPicture();
  const { item } = entry;
  return (
    <>
      {item.icon != null ? (
        <MaterialCommunityIcons
          name={item.icon as GlyphName<'MaterialCommunityIcons'>}
          size={GLYPH}
          color="#3f78c3"
        />
      ) : null}
      {item.image != null ? (
        <View style={[styles.pictureSquare, item.icon != null ? styles.second : null]}>
          <Image
            source={{ uri: picture(accountId, item.image) }}
            style={styles.picture}
            resizeMode="contain"
          />
        </View>
      ) : null}
    </>
  );
}

/** The drawer's own panel: the logo, "Home", the whole menu as a tree, and the way out. */
export function DrawerPanel({ navigation, state, closeDrawer }: DrawerPanelProps) {
  const picture = useMediaPicture();
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const menu = useAppSelector((s) => s.condominios.menu);
  const use = useAppSelector((s) => s.condominios.use);
  const accountId = use?.id;
  // Room for a glyph and a picture on every entry when some item has both.
  const lead = hasPair(menu) ? 2 * GLYPH + PAIR_GAP : GLYPH;

  // New inputs (menu, condominium, navigation state) collapse every group again.
  const [flags, setFlags] = useState<{ inputs: unknown[]; flags: ExpandedFlags }>({
    inputs: [menu, accountId, state],
    flags: {},
  });
  let current = flags.flags;
  if (flags.inputs[0] !== menu || flags.inputs[1] !== accountId || flags.inputs[2] !== state) {
    current = {};
    setFlags({ inputs: [menu, accountId, state], flags: current });
  }

  const signOut = () =>
    showAlert(
      'Cierre de Sesion',
      '¿Está seguro que quiere cerrar su sesión?\nNecesitará recordar su contraseña para poder volver a iniciarla.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'OK',
          onPress: () => {
            if (accountId !== undefined) void dispatch(logout(accountId));
            navigation.navigate('Condominios');
          },
        },
      ],
    );

  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={{ paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 }}
      testID="drawer-panel"
    >
      <Image
        source={{ uri: picture(accountId, LOGO) }}
        style={styles.logo}
        resizeMode="contain"
        testID="drawer-logo"
      />
      <Entry
        label="Home"
        testID="drawer-home"
        onPress={() => {
          navigation.navigate('Home');
          closeDrawer();
        }}
        lead={lead}
        glyph={<MaterialCommunityIcons name="home" size={GLYPH} color="#3f78c3" />}
      />
      {visibleEntries(menu, current).map((entry) => (
        <Entry
          key={entry.key}
          depth={entry.depth}
          expanded={entry.group ? entry.expanded : undefined}
          testID={`drawer-item-${entry.key}`}
          label={entry.item.display_name ?? ''}
          onPress={() => {
            if (entry.group) {
              setFlags((f) => ({ ...f, flags: toggle(f.flags, entry.key) }));
            } else {
              // An item that opens nothing leaves the drawer as it is.
              MenuRouter.actionMenu(entry.item, navigation);
              if (routeForItem(entry.item) !== null) closeDrawer();
            }
          }}
          lead={lead}
          glyph={<ItemGlyphs entry={entry} accountId={accountId} />}
          trailing={
            entry.group ? (
              <MaterialCommunityIcons
                name="menu-down"
                size={GLYPH}
                color="#666"
                testID={`drawer-group-${entry.key}`}
              />
            ) : null
          }
        />
      ))}
      <Entry
        label="Otros Condominios"
        testID="drawer-other-condominiums"
        onPress={() => {
          closeDrawer();
          navigation.navigate('Condominios');
        }}
        lead={lead}
        glyph={<SimpleLineIcons name="logout" size={GLYPH - 4} color="#3f78c3" />}
      />
      <Entry
        label="LogOut"
        testID="drawer-logout"
        onPress={signOut}
        lead={lead}
        glyph={<SimpleLineIcons name="logout" size={GLYPH - 4} color="#3f78c3" />}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: 'white' },
  logo: { width: '80%', height: 90, alignSelf: 'center', marginBottom: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e3e3e3',
  },
  pressed: { backgroundColor: '#eef3fa' },
  lead: { flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  second: { marginLeft: PAIR_GAP },
  label: { fontSize: 16, color: '#333', flexShrink: 1 },
  pictureSquare: {
    width: GLYPH,
    height: GLYPH,
    backgroundColor: '#6097E0',
    borderRadius: 4,
    overflow: 'hidden',
  },
  picture: { width: GLYPH, height: GLYPH },
});
