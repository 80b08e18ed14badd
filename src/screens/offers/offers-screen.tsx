// Restaurant contract offers and the driver's contracts: read the terms and
// the contract text, accept or decline an offer. The logic is OffersState's.
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cream, ink, muted, navy, red700 } from '../../brand';
import { textStart } from '../../ui-platform/rtl';
import { type Rec, text } from '../../records';
import { useConfirm } from '../../ui/confirm';
import { useHolder } from '../../ui/holder';
import { IconAction } from '../../ui/icon-action';
import { RefreshableScrollView } from '../../ui/refreshable';
import { useServices } from '../../ui/services';
import { DragSheet } from '../../ui/sheet';
import { useSnack } from '../../ui/snack';
import { ContractText, OfferCard } from './offers-parts';
import { OffersState } from './offers-state';

/**
 * A full screen above the home shell. In the app the stack's back closes it;
 * `onClose` replaces the navigator where there is none (tests).
 */
export function OffersScreen({ onClose }: { onClose?: () => void }) {
  return onClose ? <OffersView onClose={onClose} /> : <StackOffers />;
}

function StackOffers() {
  const navigation = useNavigation();
  return <OffersView onClose={() => navigation.goBack()} />;
}

function OffersView({ onClose }: { onClose: () => void }) {
  const services = useServices();
  const snack = useSnack();
  const confirm = useConfirm();
  const h = useHolder(
    () => new OffersState({ ...services, snack, confirm }),
    (s) => void s.load(),
  );
  const offers = h.offers;
  const contracts = h.contracts;
  const respond = (rec: Rec, accept: boolean) => void h.respond(rec, accept);
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen} testID="offers">
      <Appbar.Header mode="center-aligned" style={styles.bar} elevated={false}>
        <IconAction icon="arrow-right" tooltip="رجوع" color={navy} onPress={onClose} testID="offers.back" />
        <Appbar.Content title="عروض التعاقد" titleStyle={styles.barTitle} />
      </Appbar.Header>
      {h.list === null && h.loadError === null ? (
        <View style={styles.center}>
          <ActivityIndicator color={navy} testID="offers.loading" />
        </View>
      ) : (
        <RefreshableScrollView
          onRefresh={() => h.load()}
          contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
          testID="offers.list"
        >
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
            <OfferCard key={`o${i}`} rec={r} busyId={h.busyId} onRespond={respond} onShowBody={h.showBody} />
          ))}
          {contracts.length > 0 ? (
            <Text style={styles.heading} accessibilityRole="header">{`عقودي (${contracts.length})`}</Text>
          ) : null}
          {contracts.map((r, i) => (
            <OfferCard key={`c${i}`} rec={r} busyId={h.busyId} onRespond={respond} onShowBody={h.showBody} />
          ))}
        </RefreshableScrollView>
      )}
      {h.shownBody ? (
        <DragSheet onClose={h.hideBody} testID="offers.sheet" label={`عقد ${text(h.shownBody, 'store')}`}>
          <ContractText rec={h.shownBody} />
        </DragSheet>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: cream },
  bar: { backgroundColor: cream },
  barTitle: { color: navy, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  error: { color: red700, textAlign: textStart, marginBottom: 8 },
  heading: { color: ink, fontSize: 16, fontWeight: '800', textAlign: textStart, marginTop: 8, marginBottom: 10 },
  empty: { color: muted, textAlign: 'center', marginVertical: 20, marginHorizontal: 12, lineHeight: 22 },
});
