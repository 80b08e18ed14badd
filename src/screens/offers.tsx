// Restaurant contract offers and the driver's contracts: read the terms and
// the contract text, accept or decline an offer.
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Modal,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { Api, friendlyError, sar } from '../api';
import { bigButton, cream, green700, ink, muted, navy, orange, orange800, red700, white, withAlpha } from '../brand';
import { textStart } from '../platform/rtl';
import { asIs, idOf, numOrNull, text, type Rec } from '../records';
import { StateHolder, useHolder } from '../ui/holder';
import { RefreshableScrollView } from '../ui/refreshable';
import { type ShowSnack, useSnack } from '../ui/snack';

export type OffersApi = Pick<typeof Api, 'offers' | 'respondOffer'>;

const isOffer = (r: Rec) => text(r, 'status') === 'offered';

/** The state of the offers screen; knows nothing of rendering. */
export class OffersState extends StateHolder {
  list: Rec[] | null = null;
  loadError: string | null = null;
  busyId: string | null = null;
  /** The open decline question, answered by its dialog. */
  asking: { store: string; answer: (yes: boolean) => void } | null = null;

  constructor(
    private readonly showSnack: ShowSnack,
    private readonly api: OffersApi = Api,
  ) {
    super();
  }

  /** Completes when the list has arrived or failed; never throws. */
  async _load(): Promise<void> {
    try {
      const list = await this.api.offers();
      if (!this.mounted) return;
      this.list = list;
      this.loadError = null;
    } catch (e) {
      if (!this.mounted) return;
      // the last list stays on screen
      this.loadError = friendlyError(e);
    }
    this.redraw();
  }

  async _respond(rec: Rec, accept: boolean): Promise<void> {
    if (this.busyId !== null || this.asking !== null) return;
    const store = text(rec, 'store');
    if (!accept && !(await this._ask(store))) return;
    if (!this.mounted || this.busyId !== null) return;
    let id: string;
    try {
      id = idOf(rec);
    } catch (e) {
      this.showSnack(friendlyError(e));
      return;
    }
    this.busyId = id;
    this.redraw();
    try {
      await this.api.respondOffer(id, accept);
      if (this.mounted) {
        this.showSnack(accept ? `تم التعاقد — طلبات ${store} توصلك الحين` : 'انرفض العرض');
        await this._load();
      }
    } catch (e) {
      if (this.mounted) this.showSnack(friendlyError(e));
    } finally {
      if (this.mounted) {
        this.busyId = null;
        this.redraw();
      }
    }
  }

  /** Asks the decline question; a dismissed dialog counts as no. */
  private _ask(store: string): Promise<boolean> {
    return new Promise((resolve) => {
      const question = {
        store,
        answer: (yes: boolean) => {
          // a second answer (button, then dismiss) changes nothing
          if (this.asking !== question) return;
          this.asking = null;
          this.redraw();
          resolve(yes);
        },
      };
      this.asking = question;
      this.redraw();
    });
  }

  dispose(): void {
    const asking = this.asking;
    super.dispose();
    asking?.answer(false);
  }
}

// ---------------------------------------------------------------- view

/**
 * A full screen above the home shell. In the app the stack's back closes it;
 * `onClose` replaces the navigator where there is none (tests).
 */
export function OffersScreen({ onClose }: { onClose?: () => void }) {
  return onClose ? <_OffersView onClose={onClose} /> : <_StackOffers />;
}

const _StackOffers = function StackOffers() {
  const navigation = useNavigation();
  return <_OffersView onClose={() => navigation.goBack()} />;
};

type CardCtx = {
  busyId: string | null;
  onRespond: (rec: Rec, accept: boolean) => void;
  onShowBody: (rec: Rec) => void;
};

const _OffersView = function OffersView({ onClose }: { onClose: () => void }) {
  const showSnack = useSnack();
  const h = useHolder(
    () => new OffersState(showSnack),
    (s) => void s._load(),
  );
  const [sheet, setSheet] = useState<Rec | null>(null);
  const closeSheet = useCallback(() => setSheet(null), []);
  const ctx: CardCtx = {
    busyId: h.busyId,
    onRespond: (rec, accept) => void h._respond(rec, accept),
    onShowBody: setSheet,
  };
  const list = h.list ?? [];
  const offers = list.filter(isOffer);
  const contracts = list.filter((r) => !isOffer(r));

  return (
    <View style={styles.screen} testID="offers">
      <Appbar.Header mode="center-aligned" style={styles.bar} elevated={false}>
        <Appbar.BackAction color={navy} onPress={onClose} accessibilityLabel="رجوع" testID="offers.back" />
        <Appbar.Content title="عروض التعاقد" titleStyle={styles.barTitle} />
      </Appbar.Header>
      {h.list === null && h.loadError === null ? (
        <View style={styles.center}>
          <ActivityIndicator color={navy} testID="offers.loading" />
        </View>
      ) : (
        <RefreshableScrollView onRefresh={() => h._load()} contentContainerStyle={styles.content} testID="offers.list">
          {h.loadError !== null ? (
            <Text style={styles.error} testID="offers.error">
              {h.loadError}
            </Text>
          ) : null}
          <Text style={styles.heading} accessibilityRole="header">{`عروض جديدة (${offers.length})`}</Text>
          {offers.length === 0 ? (
            <Text style={styles.empty}>ما فيه عروض جديدة. المطاعم بمنطقتك تشوفك وتقدر ترسل لك عرض.</Text>
          ) : null}
          {offers.map((r, i) => (
            <React.Fragment key={`o${i}`}>{_card(r, ctx)}</React.Fragment>
          ))}
          {contracts.length > 0 ? (
            <Text style={styles.heading} accessibilityRole="header">{`عقودي (${contracts.length})`}</Text>
          ) : null}
          {contracts.map((r, i) => (
            <React.Fragment key={`c${i}`}>{_card(r, ctx)}</React.Fragment>
          ))}
        </RefreshableScrollView>
      )}
      <Portal>
        <Dialog visible={h.asking !== null} onDismiss={() => h.asking?.answer(false)} testID="offers.decline.dialog">
          <Dialog.Title style={styles.dialogTitle}>رفض العرض؟</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{`رفض عرض ${h.asking?.store ?? ''}؟`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => h.asking?.answer(false)} testID="offers.decline.back">
              رجوع
            </Button>
            <Button onPress={() => h.asking?.answer(true)} testID="offers.decline.confirm">
              رفض
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {sheet ? <_ContractSheet rec={sheet} onClose={closeSheet} /> : null}
    </View>
  );
};

// ---------------------------------------------------------------- card

/** "city · نطاق n كم", leaving out what is absent. */
export function subLine(r: Rec): string {
  const parts: string[] = [];
  const city = text(r, 'city');
  if (city !== '') parts.push(city);
  const range = asIs(r, 'rangeKm');
  if (range !== '') parts.push(`نطاق ${range} كم`);
  return parts.join(' · ');
}

/** Working hours; with a start but no end, "من" + the start. */
export function hoursText(r: Rec): string {
  const from = asIs(r, 'from');
  const to = asIs(r, 'to');
  if (from === '') return 'مفتوح';
  return to === '' ? `من ${from}` : `${from} - ${to}`;
}

export function _card(r: Rec, ctx: CardCtx) {
  const offer = isOffer(r);
  const status = text(r, 'status');
  const note = r.note;
  const busy = ctx.busyId !== null;
  const mine = busy && ctx.busyId === r.id;
  const fee = numOrNull(r, 'fee');
  const term = asIs(r, 'term');
  return (
    <View style={styles.card} testID={offer ? 'offers.offer' : 'offers.contract'}>
      <View style={[styles.row, styles.header]}>
        <_Logo url={typeof r.logo === 'string' ? r.logo : ''} />
        <View style={styles.titleCol}>
          <Text style={styles.store}>{text(r, 'store')}</Text>
          <Text style={styles.sub} testID="offers.card.sub">
            {subLine(r)}
          </Text>
        </View>
        {offer ? null : status === 'active' ? (
          <Text style={[styles.badge, styles.badgeActive]}>متعاقد</Text>
        ) : (
          <Text style={[styles.badge, styles.badgePaused]}>موقوف مؤقتاً</Text>
        )}
      </View>
      <View style={[styles.row, styles.stats]}>
        {_stat('إضافي لكل توصيلة', fee === null ? '—' : sar(fee), { strong: true })}
        {_stat('الأوقات', hoursText(r))}
        {_stat('المدة', term === '' ? '—' : term)}
      </View>
      {typeof note === 'string' && note !== '' ? (
        <Text style={styles.note} testID="offers.card.note">
          {note}
        </Text>
      ) : null}
      <Button
        mode="text"
        compact
        style={styles.bodyButton}
        textColor={navy}
        onPress={() => ctx.onShowBody(r)}
        testID="offers.card.body"
      >
        نص العقد
      </Button>
      {offer ? (
        <View style={[styles.row, styles.actions]}>
          <_AcceptButton busy={busy} mine={mine} onPress={() => ctx.onRespond(r, true)} />
          <Button
            mode="outlined"
            disabled={busy}
            textColor={navy}
            style={styles.decline}
            contentStyle={styles.actionContent}
            onPress={() => ctx.onRespond(r, false)}
            testID="offers.card.decline"
          >
            رفض
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const _AcceptButton = function AcceptButton({
  busy,
  mine,
  onPress,
}: {
  busy: boolean;
  mine: boolean;
  onPress: () => void;
}) {
  const big = bigButton(orange);
  return (
    <Button
      {...big}
      // lower than the standard big button, and no minimum width
      style={[big.style, styles.accept, mine && { backgroundColor: orange }]}
      contentStyle={styles.actionContent}
      // the pending answer's spinner replaces the label; it stays white on orange
      labelStyle={mine ? [big.labelStyle, styles.spinnerOnly] : big.labelStyle}
      loading={mine}
      disabled={busy}
      accessibilityLabel="قبول العرض"
      onPress={onPress}
      testID="offers.card.accept"
    >
      {mine ? '' : 'قبول العرض'}
    </Button>
  );
};

/** The restaurant's logo on navy; the storefront icon when there is none or it fails. */
const _Logo = function Logo({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const show = url !== '' && failed !== url;
  return (
    <View style={styles.logo}>
      {show ? (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailed(url)}
          testID="offers.card.logo"
          accessibilityIgnoresInvertColors
        />
      ) : (
        <MaterialIcons name="storefront" size={24} color={white} testID="offers.card.logoIcon" />
      )}
    </View>
  );
};

export function _stat(label: string, value: string, { strong = false }: { strong?: boolean } = {}) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={[styles.statValue, strong ? styles.statStrong : styles.statPlain]}>{value}</Text>
    </View>
  );
}

// ---------------------------------------------------------------- contract sheet

const SHEET_START = 0.75;
const SHEET_MIN = 0.25;

/**
 * A modal sheet opening at 75 % of the screen height. Dragging moves it
 * between a quarter and the full height; dragged below a quarter it closes.
 * The body scrolls once the sheet is at full height, and dragging down at
 * the top of the body lowers the sheet again.
 */
export const _ContractSheet = function ContractSheet({ rec, onClose }: { rec: Rec; onClose: () => void }) {
  const { height: screenH } = useWindowDimensions();
  const [height] = useState(() => new Animated.Value(screenH * SHEET_START));
  const current = useRef(screenH * SHEET_START);
  const atGrab = useRef(current.current);
  const scrollY = useRef(0);
  const gripping = useRef(false);

  const { grip, body } = useMemo(() => {
    const min = screenH * SHEET_MIN;
    const clamp = (v: number) => Math.min(screenH, Math.max(0, v));
    const drag = {
      onPanResponderGrant: () => {
        atGrab.current = current.current;
      },
      onPanResponderMove: (_e: unknown, g: PanResponderGestureState) => {
        current.current = clamp(atGrab.current - g.dy);
        height.setValue(current.current);
      },
      onPanResponderRelease: () => {
        if (current.current < min) onClose();
      },
      onPanResponderTerminate: () => {
        if (current.current < min) onClose();
      },
    };
    return {
      // the grip takes every drag at once (mouse drags on the web too)
      grip: PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        ...drag,
        onPanResponderGrant: () => {
          gripping.current = true;
          drag.onPanResponderGrant();
        },
        onPanResponderRelease: () => {
          gripping.current = false;
          drag.onPanResponderRelease();
        },
        onPanResponderTerminate: () => {
          gripping.current = false;
          drag.onPanResponderTerminate();
        },
      }),
      // over the body: the sheet grows until full height, then the body
      // scrolls; dragging down lowers it only from the body's top
      body: PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => {
          if (gripping.current || Math.abs(g.dy) < 6 || Math.abs(g.dy) < Math.abs(g.dx)) return false;
          return g.dy < 0 ? current.current < screenH - 1 : scrollY.current <= 0;
        },
        ...drag,
      }),
    };
  }, [screenH, height, onClose]);

  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="إغلاق" testID="offers.sheet.backdrop" />
      <Animated.View style={[styles.sheet, { height }]} {...body.panHandlers} testID="offers.sheet">
        <View style={styles.gripZone} {...grip.panHandlers} testID="offers.sheet.grip">
          <View style={styles.grip} />
        </View>
        <ScrollView
          contentContainerStyle={styles.sheetContent}
          scrollEventThrottle={16}
          onScroll={(e) => {
            scrollY.current = e.nativeEvent.contentOffset.y;
          }}
        >
          <Text style={styles.sheetTitle}>{`عقد ${text(rec, 'store')}`}</Text>
          <Text style={styles.sheetBody}>{text(rec, 'body')}</Text>
        </ScrollView>
      </Animated.View>
    </Modal>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: cream },
  bar: { backgroundColor: cream },
  barTitle: { color: navy, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  error: { color: red700, textAlign: textStart, marginBottom: 8 },
  heading: { color: ink, fontSize: 16, fontWeight: '800', textAlign: textStart, marginTop: 8, marginBottom: 10 },
  empty: { color: muted, textAlign: 'center', marginVertical: 20, marginHorizontal: 12, lineHeight: 22 },
  card: {
    backgroundColor: white,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    shadowColor: ink,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  logo: {
    width: 46,
    height: 46,
    borderRadius: 12,
    backgroundColor: navy,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // gaps, not start/end margins: they hold in both directions on every target
  header: { gap: 12 },
  titleCol: { flex: 1 },
  store: { color: ink, fontSize: 16, fontWeight: '700', textAlign: textStart },
  sub: { color: muted, fontSize: 12, marginTop: 2, textAlign: textStart },
  badge: {
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
  badgeActive: { color: green700, backgroundColor: withAlpha(green700, 0.12) },
  badgePaused: { color: orange800, backgroundColor: withAlpha(orange, 0.15) },
  stats: { marginTop: 12, gap: 8, alignItems: 'stretch' },
  stat: {
    flex: 1,
    backgroundColor: cream,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 6,
    alignItems: 'center',
  },
  statLabel: { color: muted, fontSize: 11, textAlign: 'center' },
  statValue: { fontWeight: '700', textAlign: 'center', marginTop: 4 },
  statStrong: { color: navy, fontSize: 16 },
  statPlain: { color: ink, fontSize: 13 },
  note: { color: muted, fontSize: 12, marginTop: 10, textAlign: textStart },
  bodyButton: { alignSelf: 'flex-start', marginTop: 6 },
  accept: { flex: 1, minWidth: 0, minHeight: 44, height: 44, alignSelf: 'auto' },
  actionContent: { height: 44, minHeight: 44 },
  // symmetric with the spinner's margins, so the spinner sits in the middle
  spinnerOnly: { color: white, marginHorizontal: 16 },
  actions: { gap: 8 },
  decline: { borderRadius: 14, borderColor: navy, justifyContent: 'center', height: 44 },
  dialogTitle: { textAlign: textStart },
  dialogText: { color: ink, fontSize: 15, textAlign: textStart },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    backgroundColor: white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  // no text selection from the grip: a selection change ends a drag on the web
  gripZone: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, userSelect: 'none' },
  grip: { width: 32, height: 4, borderRadius: 2, backgroundColor: withAlpha(ink, 0.3) },
  sheetContent: { paddingHorizontal: 20, paddingBottom: 32 },
  sheetTitle: { color: ink, fontSize: 22, fontWeight: '800', textAlign: textStart, marginBottom: 12 },
  sheetBody: { color: ink, fontSize: 15, lineHeight: 24, textAlign: textStart },
});
