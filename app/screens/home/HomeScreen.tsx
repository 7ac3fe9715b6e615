import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { DrawerActions, useRoute } from '@react-navigation/native';
import { MaterialCommunityIcons } from '@/widgets/icons';
import { getMenu, switchCondominio } from '@/core/state/condominiosActions';
import { useAppDispatch, useAppSelector } from '@/core/state/store';
import type { MenuItem } from '@/core/types';
import { Pager } from '@/platform/pager';
import { HeaderBar } from '@/widgets/HeaderBar';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import { useServices } from '@/core/state/services';
import { GlyphBadge } from './GlyphBadge';
import { BACKGROUND, LOGO, useMediaPicture } from './media';
import { MenuRouter } from './MenuRouter';
import { useHomeNavigation } from './navigation';
import { openNotifiedItem } from './notifiedItem';
import { MESSAGES, Notice } from './Notice';

const PER_PAGE = 6;
const PER_ROW = 3;

/** The main items (main_option exactly the number 1), cut into pages of six. */
export function tilePages(menu: readonly MenuItem[]): MenuItem[][] {
  const main = menu.filter((item) => item.main_option === 1);
  const pages: MenuItem[][] = [];
  for (let i = 0; i < main.length; i += PER_PAGE) pages.push(main.slice(i, i + PER_PAGE));
  return pages;
}

function Tile({
  item,
  accountId,
  version,
  width,
  onPress,
}: {
  item: MenuItem;
  accountId: number | undefined;
  version: string;
  width: number;
  onPress: () => void;
}) {
  const picture = useMediaPicture();
  return (
    <Pressable
      style={[styles.tile, { width }]}
      onPress={onPress}
      accessibilityRole="button"
      testID={`tile-${item.display_name ?? ''}`}
    >
      <GlyphBadge
        size={64}
        icon={item.icon}
        picture={
          item.image != null
            ? { uri: picture(accountId, item.image, version), cache: 'force-cache' }
            : null
        }
        testID={`tile-badge-${item.display_name ?? ''}`}
      />
      <Text style={styles.tileLabel} numberOfLines={2}>
        {item.display_name ?? ''}
      </Text>
    </Pressable>
  );
}

/** The first screen of a condominium in use: its menu's main items as tiles. */
export function HomeScreen() {
  const { push } = useServices();
  const picture = useMediaPicture();
  const navigation = useHomeNavigation();
  const route = useRoute();
  const dispatch = useAppDispatch();
  const use = useAppSelector((s) => s.condominios.use);
  const data = useAppSelector((s) => s.condominios.data);
  const menu = useAppSelector((s) => s.condominios.menu);
  const loading = useAppSelector((s) => s.condominios.loading);
  const { width } = useWindowDimensions();
  // True once a menu request of this screen has ended; an empty menu then gets a line, not a
  // spinner for ever.
  const [settled, setSettled] = useState(false);

  const title = (route.params as { title?: unknown } | undefined)?.title;
  const name = use?.name;
  const accountId = use?.id;
  const version = data.find((c) => c.name === name)?.updated_at ?? '';

  const requestMenu = useRef<() => void>(() => undefined);
  requestMenu.current = () => {
    setSettled(false);
    void dispatch(getMenu()).finally(() => setSettled(true));
  };

  // Created: the menu.
  // Once per creation; a change of name is handled below.
  useEffect(() => requestMenu.current(), []);

  // The hand-over for notification handling, at creation and again for each condominium shown,
  // so that an item kept for this condominium opens here.
  useEffect(() => {
    push.handOver({
      accountId,
      useCondominio: (id) => dispatch(switchCondominio(id)),
      openItem: (item) => openNotifiedItem(item, navigation),
    });
  }, [accountId, dispatch, navigation, push]);

  // The title follows the condominium's name, also when an opening of Home replaced the
  // parameters without it.
  useEffect(() => {
    if (name !== undefined && title !== name) navigation.setParams({ title: name });
  }, [name, title, navigation]);

  const previousName = useRef(name);
  // A switch while a menu request runs starts no second request; the new condominium's menu is
  // asked for once that one has ended, so its tiles do not stay those of the one before.
  const menuOwed = useRef(false);
  useEffect(() => {
    const before = previousName.current;
    previousName.current = name;
    if (before === undefined || name === undefined || before === name) return;
    if (loading) menuOwed.current = true;
    else requestMenu.current();
    // Only a change of the condominium's name starts this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name]);
  useEffect(() => {
    if (loading || !menuOwed.current) return;
    menuOwed.current = false;
    requestMenu.current();
  }, [loading]);

  const pages = tilePages(menu);
  const tileWidth = width / PER_ROW;

  return (
    <View style={styles.fill} testID="screen-Home">
      <HeaderBar
        // The parameter may not have landed yet on the drawer's first route.
        title={typeof title === 'string' && title !== '' ? title : (name ?? '')}
        left={
          <Pressable
            onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
            accessibilityRole="button"
            accessibilityLabel="Abrir menú"
            testID="open-drawer"
            hitSlop={12}
            style={styles.menuButton}
          >
            <MaterialCommunityIcons name="menu" size={26} color="white" />
          </Pressable>
        }
      />
      <ImageBackground
        source={{ uri: picture(accountId, BACKGROUND, version) }}
        style={styles.fill}
        resizeMode="cover"
        testID="home-background"
      >
        <Image
          source={{ uri: picture(accountId, LOGO, version) }}
          style={styles.logo}
          resizeMode="contain"
          testID="home-logo"
        />
        {menu.length === 0 ? (
          loading || !settled ? (
            <LoadingIndicator />
          ) : (
            <Notice text={MESSAGES.emptyMenu} light />
          )
        ) : null}
        {pages.length > 0 ? (
          <Pager
            testID="home-pager"
            pages={pages.map((page, p) => (
              <View key={p} style={styles.page} testID={`home-page-${p}`}>
                {rows(page).map((row, r) => (
                  <View key={r} style={styles.row}>
                    {row.map((item, i) => (
                      <Tile
                        key={i}
                        item={item}
                        accountId={accountId}
                        version={version}
                        width={tileWidth}
                        onPress={() => MenuRouter.actionMenu(item, navigation)}
                      />
                    ))}
                  </View>
                ))}
              </View>
            ))}
          />
        ) : (
          <View style={styles.fill} />
        )}
      </ImageBackground>
    </View>
  );
}

function rows(page: MenuItem[]): MenuItem[][] {
  const out: MenuItem[][] = [];
  for (let i = 0; i < page.length; i += PER_ROW) out.push(page.slice(i, i + PER_ROW));
  return out;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  menuButton: { paddingHorizontal: 16, paddingVertical: 8 },
  logo: { width: '70%', height: 110, alignSelf: 'center', marginTop: 16 },
  page: { flex: 1, justifyContent: 'flex-end', paddingBottom: 8 },
  row: { flexDirection: 'row' },
  tile: { alignItems: 'center', paddingVertical: 10, paddingHorizontal: 4 },
  tileLabel: {
    marginTop: 6,
    color: 'white',
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.9)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 4,
  },
});
