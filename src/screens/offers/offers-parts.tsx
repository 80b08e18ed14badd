// The offers screen's pieces: one card per offer or contract with its
// figure boxes, the restaurant's logo, the accept button, the contract text.
import { MaterialIcons } from '../../brand/icons';
import { type ReactNode, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import {
  bigButton,
  cream,
  darkAmber,
  green700,
  green900,
  ink,
  muted,
  navy,
  orange,
  white,
  withAlpha,
} from '../../brand';
import { joinParts } from '../../lib/join';
import { sar } from '../../lib/format';
import { isolateNumbers } from '../../ui-platform/bidi';
import { textStart } from '../../ui-platform/rtl';
import { type Rec, asIs, numOrNull, text } from '../../records';
import { isOffer } from './offers-state';

/** "city · نطاق n كم", leaving out what is absent. */
export function subLine(r: Rec): string {
  const range = asIs(r, 'rangeKm');
  return joinParts([text(r, 'city'), range === '' ? '' : `نطاق ${range} كم`]);
}

/** Working hours; with a start but no end, "من" + the start. */
export function hoursText(r: Rec): string {
  const from = asIs(r, 'from');
  const to = asIs(r, 'to');
  if (from === '') return 'مفتوح';
  return to === '' ? `من ${from}` : `${from} - ${to}`;
}

export type OfferCardProps = {
  rec: Rec;
  busyId: string | null;
  onRespond: (rec: Rec, accept: boolean) => void;
  onShowBody: (rec: Rec) => void;
};

export function OfferCard({ rec: r, busyId, onRespond, onShowBody }: OfferCardProps) {
  const offer = isOffer(r);
  const status = text(r, 'status');
  const note = r.note;
  const busy = busyId !== null;
  const mine = busy && busyId === r.id;
  const fee = numOrNull(r, 'fee');
  const term = asIs(r, 'term');
  return (
    <View style={styles.card} testID={offer ? 'offers.offer' : 'offers.contract'}>
      <View style={[styles.row, styles.header]}>
        <Logo url={typeof r.logo === 'string' ? r.logo : ''} />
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
        <Stat label="إضافي لكل توصيلة" value={fee === null ? '—' : sar(fee)} strong testID="offers.card.fee" />
        <Stat label="الأوقات" value={isolateNumbers(hoursText(r))} testID="offers.card.hours" />
        <Stat label="المدة" value={term === '' ? '—' : term} testID="offers.card.term" />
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
        contentStyle={styles.target}
        textColor={navy}
        onPress={() => onShowBody(r)}
        testID="offers.card.body"
      >
        نص العقد
      </Button>
      {offer ? (
        <View style={[styles.row, styles.actions]}>
          <AcceptButton busy={busy} mine={mine} onPress={() => onRespond(r, true)} />
          <DeclineButton busy={busy} onPress={() => onRespond(r, false)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The offer's two answers keep the 44 dp face the design gives them inside a
 * 48 dp target: the button itself is transparent and 48 high, and its
 * content draws the face with 2 dp to spare above and below.
 */
export function AcceptButton({ busy, mine, onPress }: { busy: boolean; mine: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  const big = bigButton(orange);
  // the pending answer keeps its orange under the white spinner
  const face = busy && !mine ? colors.surfaceDisabled : orange;
  return (
    <Button
      {...big}
      style={[big.style, styles.accept, styles.clear]}
      contentStyle={[styles.face, { backgroundColor: face }]}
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
}

function DeclineButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Button
      mode="outlined"
      disabled={busy}
      textColor={navy}
      style={[styles.decline, styles.clear]}
      contentStyle={[styles.face, styles.declineFace, { borderColor: busy ? colors.surfaceDisabled : navy }]}
      onPress={onPress}
      testID="offers.card.decline"
    >
      رفض
    </Button>
  );
}

/** The restaurant's logo on navy; the storefront icon when there is none or it fails. */
export function Logo({ url }: { url: string }) {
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
}

/** One figure box: the label above the value; a strong value is larger and navy. */
export function Stat({
  label,
  value,
  strong = false,
  testID,
}: {
  label: string;
  /** A text, or the hours with their numbers isolated. */
  value: ReactNode;
  strong?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.stat} testID={testID}>
      {/* the label wraps on narrow phones rather than being cut */}
      <Text style={styles.statLabel} testID={testID && `${testID}.label`}>
        {label}
      </Text>
      <Text
        style={[styles.statValue, strong ? styles.statStrong : styles.statPlain]}
        testID={testID && `${testID}.value`}
      >
        {value}
      </Text>
    </View>
  );
}

/** What the contract sheet holds: "عقد " + the store, then the contract's text. */
export function ContractText({ rec }: { rec: Rec }) {
  return (
    <>
      <Text style={styles.sheetTitle}>{`عقد ${text(rec, 'store')}`}</Text>
      <Text style={styles.sheetBody}>{text(rec, 'body')}</Text>
    </>
  );
}

const styles = StyleSheet.create({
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
  badgeActive: { color: green900, backgroundColor: withAlpha(green700, 0.12) },
  badgePaused: { color: darkAmber, backgroundColor: withAlpha(orange, 0.15) },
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
  accept: { flex: 1, minWidth: 0, minHeight: 48, height: 48, alignSelf: 'auto' },
  // the button is the target; its face is drawn by the content
  clear: { backgroundColor: 'transparent', borderWidth: 0 },
  face: { height: 44, minHeight: 44, marginVertical: 2, borderRadius: 14 },
  declineFace: { borderWidth: 1, paddingHorizontal: 8 },
  target: { minHeight: 48 },
  // symmetric with the spinner's margins, so the spinner sits in the middle
  spinnerOnly: { color: white, marginHorizontal: 16 },
  actions: { gap: 8 },
  decline: { borderRadius: 14, justifyContent: 'center', height: 48 },
  sheetTitle: { color: ink, fontSize: 22, fontWeight: '800', textAlign: textStart, marginBottom: 12 },
  sheetBody: { color: ink, fontSize: 15, lineHeight: 24, textAlign: textStart },
});
