/*
 * Shows the children of one "tabs" item as swipeable panes, at most one of each kind. The item
 * comes from the route, is turned into tab specs, and is kept in state together with the selected
 * index. For each tab the scene renderer finds the spec by its key and lets a switch choose the
 * picture, web or contact pane. The token in use is read from the store and passed down, but only
 * the picture pane takes it.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';
import { useAppSelector } from '@/core/state/store';
import type { MenuItem } from '@/core/types';
import { WebPage } from '@/platform/webview';
import { TAB_BAR_BLUE } from '@/widgets/colors';
import { LoadingIndicator } from '@/widgets/LoadingIndicator';
import { TopTabItem } from '@/widgets/TopTabItem';
import { useBearerPicture } from './bearerImage';
import { ContactPane } from './ContactPane';
import { ContentScreen, firstCharacters } from './ContentScreen';
import { useHomeNavigation } from './navigation';
import { MESSAGES, Notice } from './Notice';
import { useContentParams } from './params';
import { buildTabs, type TabSpec } from './tabs';
import { PICTURE_SIZE, ZoomableImage } from './ZoomableImage';

/** The picture pane: fetched with the bearer header (no refresh), in a pan-and-zoom area. */
function ImagePane({ item, token: current }: { item: MenuItem; token: string | undefined }) {
  const { width, height } = useWindowDimensions();
  // The token in use when the pane is created.
  const [token] = useState(current);
  // Since the token was fixed at creation, a token refreshed by another pane does not change this
  // call's arguments, and the picture on display is not asked for again on that account.
  const picture = useBearerPicture(item.url, token);
  if (picture.status !== 'ready') {
    // Loading and failure are the two states without a source, so whatever is not loading here
    // shows the failure text.
    return picture.status === 'loading' ? <LoadingIndicator /> : <Notice text={MESSAGES.image} />;
  }
  return (
    <ZoomableImage
      source={picture.source}
      width={width}
      height={height}
      contentWidth={PICTURE_SIZE}
      contentHeight={600}
      testID="tab-image"
    />
  );
}

function Pane({ spec, token }: { spec: TabSpec; token: string | undefined }) {
  switch (spec.key) {
    case 'image':
      return <ImagePane item={spec.item} token={token} />;
    case 'webview':
      return spec.item.url ? (
        <WebPage url={spec.item.url} loading={<LoadingIndicator />} testID="tab-webview" />
      ) : (
        <Notice text={MESSAGES.noAddress} />
      );
    // The contact pane gets no token: it receives just its item.
    case 'bigbuttons':
      return <ContactPane item={spec.item} />;
  }
}

/** Up to three panes of one "tabs" item under a tab bar: picture, web page, contact. */
export default function TabViewScreen() {
  const navigation = useHomeNavigation();
  const { itemMenu, title = '' } = useContentParams();
  const { width } = useWindowDimensions();
  const token = useAppSelector((s) => s.condominios.use?.token);

  // Built once per item: a second "tabs" item opened on this route builds its own tabs.
  const [built, setBuilt] = useState(() => ({
    item: itemMenu,
    tabs: buildTabs(itemMenu),
    index: 0,
  }));
  useEffect(() => {
    // Returning the same object when the item is unchanged makes this a no-op, as after the first
    // render; otherwise the selected tab would be reset.
    setBuilt((b) =>
      b.item === itemMenu ? b : { item: itemMenu, tabs: buildTabs(itemMenu), index: 0 },
    );
  }, [itemMenu]);
  // The effect above runs only after a render, so on the first render with a new item the state
  // still belongs to the old one. Building the tabs here keeps the old panes from appearing under
  // the new title, and the index starts at 0 because the old one may not exist in the new list.
  const tabs = built.item === itemMenu ? built.tabs : buildTabs(itemMenu);
  const index = built.item === itemMenu ? built.index : 0;

  return (
    <ContentScreen
      route="TabView"
      title={title}
      onBack={() => navigation.goBack()}
      backLabel={firstCharacters(title, 30)}
    >
      {tabs.length === 0 ? (
        <View style={styles.fill} testID="tabview-empty" />
      ) : (
        <TabView
          key={tabs.map((t) => t.item.url ?? t.key).join('|')}
          navigationState={{
            index,
            routes: tabs.map((t) => ({ key: t.key, title: t.title, testID: `tabbar-${t.key}` })),
          }}
          onIndexChange={(next) => setBuilt((b) => ({ ...b, index: next }))}
          initialLayout={{ width }}
          renderScene={({ route }) => {
            // The library hands back only its route, so the spec is looked up by kind; this works
            // because a kind occurs at most once among the tabs.
            const spec = tabs.find((t) => t.key === route.key);
            return spec ? <Pane spec={spec} token={token} /> : null;
          }}
          renderTabBar={(props) => (
            <TabBar
              {...props}
              style={styles.bar}
              indicatorStyle={styles.indicator}
              renderTabBarItem={({ key, ...item }) => <TopTabItem key={key} {...item} />}
            />
          )}
        />
      )}
    </ContentScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: TAB_BAR_BLUE },
  indicator: { backgroundColor: 'white' },
});
