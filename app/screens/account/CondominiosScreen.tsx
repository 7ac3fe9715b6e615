/*
 * Draws the condominium selection as two tabs over one stored list and opens the condominium whose
 * card is tapped. Both tabs read the list and the sign-ins through the same selector, whose
 * comparison looks at the list's length alone, so the drawing can be older than the store. For
 * that reason a tap looks up the sign-in in the store again: if there is one, it switches the
 * condominium in use and goes to the home, otherwise it opens the sign-in form. The first tab
 * requests the list whenever it mounts, the second just when none is stored.
 */
import { mediaPicture } from '@/backend/media';
import React, { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useStore } from 'react-redux';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useServices } from '@/core/state/services';
import { loadCondominios, switchCondominio } from '@/core/state/condominiosActions';
import type { RootStackParamList } from '@/core/navigation/routes';
import { useAppDispatch, useAppSelector, type RootState } from '@/core/state/store';
import type { Condominium, TokenEntry } from '@/core/types';
import { TAB_BAR_BLUE } from '@/widgets/colors';
import { TabPager, type TabPage } from '@/widgets/TabPager';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { form } from '@/widgets/formStyles';

/**
 * Its keys are the values of `fromTab`, which decides what a card passes on to Login.
 */
type SelectionTabs = { Condominios: undefined; MisCondominios: undefined };
type RootNav = NativeStackNavigationProp<RootStackParamList>;

/**
 * The tests import these texts instead of repeating them, so a rewording here needs no change
 * there.
 */
export const NO_ACCOUNT_TEXT = 'No existe ninguna cuenta registrada todavía.';
export const LIST_FAILED_TEXT =
  'No se pudo obtener la lista de condominios. Revise su conexión e intente nuevamente.';
/** The backend answered with a list, but an empty one: nothing is wrong with the connection. */
export const LIST_EMPTY_TEXT = 'Todavía no hay condominios disponibles.';

/**
 * The time of the last update ends up as the query of the picture's address, so an updated
 * condominium gets a new address and a picture cached under the old one is not reused.
 */
export const cardImageUrl = (mediaURL: string, c: Pick<Condominium, 'id' | 'updated_at'>) =>
  mediaPicture(mediaURL, c.id, 'bg_selection.jpg', String(c.updated_at));

interface Drawn {
  data: Condominium[];
  tokens: TokenEntry[];
}

/**
 * Builds a new object on every call, so the default comparison by reference would redraw the tabs
 * at each store change. It has to be used together with `sameCount`. That comparison also ignores
 * `tokens`: a sign-in added or dropped does not redraw a tab by itself.
 */
const selectDrawn = (s: RootState): Drawn => ({ data: s.condominios.data, tokens: s.user.tokens });
// A tab redraws only when the number of condominiums changes.
const sameCount = (a: Drawn, b: Drawn) => a.data.length === b.data.length;

/** Opens a card's condominium: reuses a stored sign-in, or asks for one. */
function useOpenCard(fromTab: keyof SelectionTabs) {
  const navigation = useNavigation<RootNav>();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  return useCallback(
    (condo: Condominium) => {
      // The sign-ins as they are now, not as the tab was drawn.
      const entry = store.getState().user.tokens.find((t) => t.accountId === condo.id);
      if (entry) {
        // Not awaited: navigation goes on at once, and the home receives the id and token as
        // parameters.
        void dispatch(switchCondominio(condo.id));
        // `pop: true` goes back to a `HomeNavigator` already in the stack and removes the screens
        // above it. Without it a second home would be put on top of the first.
        navigation.navigate(
          'HomeNavigator',
          { screen: 'Home', params: { accountId: entry.accountId, token: entry.token } },
          { pop: true },
        );
      } else if (fromTab === 'Condominios') {
        // The name goes along from this tab but not from the other, where Login gets the id alone.
        // The tests check both shapes.
        navigation.navigate('Login', { accountId: condo.id, name: condo.name });
      } else {
        navigation.navigate('Login', { accountId: condo.id });
      }
    },
    [dispatch, fromTab, navigation, store],
  );
}

function CondominioCard({ condo, onPress }: { condo: Condominium; onPress: () => void }) {
  const { mediaURL } = useServices().backend.config;
  const { width } = useWindowDimensions();
  // Leaves 20 points for the margins and stays at zero or above for a very narrow window. The
  // height follows from the width: a window 400 wide gives a card of 380 by 171.
  const cardWidth = Math.max(0, width - 20);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={condo.name}
      testID={`condominio-card-${condo.id}`}
      onPress={onPress}
      style={[styles.card, { width: cardWidth, height: Math.round(cardWidth * 0.45) }]}
    >
      <ImageBackground
        source={{ uri: cardImageUrl(mediaURL, condo) }}
        style={styles.cardImage}
        resizeMode="cover"
        testID={`condominio-image-${condo.id}`}
      >
        <View style={styles.nameLabel}>
          <Text style={styles.nameText} numberOfLines={2}>
            {String(condo.name).toUpperCase()}
          </Text>
        </View>
      </ImageBackground>
    </Pressable>
  );
}

/**
 * The key joins id and position, so an id that occurs twice in the list still gives two different
 * keys, such as '2-0' and '2-1'.
 */
function CardList({ list, fromTab }: { list: Condominium[]; fromTab: keyof SelectionTabs }) {
  const open = useOpenCard(fromTab);
  return (
    <FlatList
      data={list}
      keyExtractor={(c, i) => `${c.id}-${i}`}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <CondominioCard condo={item} onPress={() => open(item)} />}
    />
  );
}

function CondominiosTab() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { data } = useAppSelector(selectDrawn, sameCount);
  // Matters just while the list is empty, since stored cards are drawn in preference to any
  // message. With `false` and no list, the spinner stands.
  const [failed, setFailed] = useState<false | 'empty' | 'failed'>(false);

  // Serves both the mount and the retry button. Clearing `failed` first brings the spinner back
  // while the list is empty. A rejection is turned into `false`, so the last step runs in either
  // case. It reads the store directly, because the `data` of this render dates from before the
  // request. If the list is still empty, `true` from the action means that an empty list was
  // received, and any other result means failure. With a list stored, a failed request shows no
  // message.
  const load = useCallback(() => {
    setFailed(false);
    void Promise.resolve(dispatch(loadCondominios()))
      .catch(() => false)
      .then((replaced) => {
        // Nothing to list after the request ended: say so instead of waiting for ever.
        if (store.getState().condominios.data.length === 0)
          setFailed(replaced === true ? 'empty' : 'failed');
      });
  }, [dispatch, store]);

  useEffect(() => {
    // `load` keeps its identity as long as `dispatch` and `store` do, so this runs once per mount
    // and not after each redraw.
    load();
  }, [load]);

  return (
    <View style={styles.tab} testID="tab-Condominios">
      {data.length > 0 ? (
        <CardList list={data} fromTab="Condominios" />
      ) : failed ? (
        <View style={styles.center}>
          <Text style={styles.message} testID="condominios-failed">
            {failed === 'empty' ? LIST_EMPTY_TEXT : LIST_FAILED_TEXT}
          </Text>
          <Pressable
            accessibilityRole="button"
            testID="condominios-retry"
            style={[form.button, styles.retry]}
            onPress={load}
          >
            <Text style={form.buttonText}>Reintentar</Text>
          </Pressable>
        </View>
      ) : (
        <LoadingSpinner />
      )}
    </View>
  );
}

function MisCondominiosTab() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { data, tokens } = useAppSelector(selectDrawn, sameCount);

  useEffect(() => {
    // Reads the store at mount instead of depending on `data`, so later changes of the list do not
    // trigger another request. At a first start both tabs dispatch the load, and the tests expect
    // a single request from the two.
    if (store.getState().condominios.data.length === 0) void dispatch(loadCondominios());
  }, [dispatch, store]);

  let content: React.ReactNode;
  if (tokens.length === 0 || data.length === 0) {
    content = (
      <View style={styles.center}>
        <Text style={styles.message} testID="miscondominios-empty">
          {NO_ACCOUNT_TEXT}
        </Text>
      </View>
    );
  } else {
    // Walking the sign-ins rather than the list gives the cards the order of the sign-ins. For
    // sign-ins 3, 9, 1 and a list of 1, 2, 3 the result is 3, 1: an id missing from the list is
    // skipped.
    const mine: Condominium[] = [];
    for (const entry of tokens) {
      const condo = data.find((c) => c.id === entry.accountId);
      if (condo) mine.push(condo);
    }
    content =
      mine.length > 0 ? <CardList list={mine} fromTab="MisCondominios" /> : <LoadingSpinner />;
  }
  return (
    <View style={styles.tab} testID="tab-MisCondominios">
      {content}
    </View>
  );
}

// Made once: turning the page redraws the bar, not the lists.
const PAGES: TabPage[] = [
  {
    key: 'Condominios',
    label: 'CONDOMINIOS',
    buttonTestID: 'tab-button-Condominios',
    content: <CondominiosTab />,
  },
  {
    key: 'MisCondominios',
    label: 'MIS CONDOMINIOS',
    buttonTestID: 'tab-button-MisCondominios',
    content: <MisCondominiosTab />,
  },
];

/**
 * The condominium selection: every condominium, and those signed in to on this device. Its tabs
 * are drawn by our own light pager, so the first screen carries no tab view library.
 */
export function CondominiosScreen() {
  // The inset becomes padding on the outer view, so the strip behind the status bar takes that
  // view's blue.
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<RootNav>();
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]} testID="screen-Condominios">
      <TabPager pages={PAGES} isFocused={() => navigation.isFocused()} />
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the picture to the rounded corners. The two `flex-end`
 * values put the name label in the bottom right corner, which is why just its top left corner is
 * rounded.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: TAB_BAR_BLUE },
  tab: { flex: 1, backgroundColor: '#eef1f5' },
  list: { alignItems: 'center', paddingVertical: 10 },
  card: { marginBottom: 10, borderRadius: 6, overflow: 'hidden', backgroundColor: '#9aa7b6' },
  cardImage: { flex: 1, justifyContent: 'flex-end', alignItems: 'flex-end' },
  nameLabel: {
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderTopLeftRadius: 6,
    maxWidth: '90%',
  },
  nameText: { color: 'white', fontSize: 16, fontWeight: 'bold', textAlign: 'right' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: '#333', textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 24 },
});
