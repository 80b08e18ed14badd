// Step 3's document tiles and the sheet that asks where the photo comes from.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { beige, green700, ink, muted, navy, orange, paleGreen, paleOrange, white } from '../../brand';
import { textStart } from '../../platform/rtl';
import type { PickSource } from '../../platform/image-picker.types';
import { DOC_KINDS, type DocKind } from './documents';

export const UPLOADED_LINE = 'تم الرفع — اضغط للتغيير';

type TilesProps = {
  done: Record<DocKind, boolean>;
  uploading: DocKind | null;
  onTap: (kind: DocKind) => void;
};

/** Two rows of two, in the kinds' order; the first of a row stands at the start (right). */
export function DocTiles({ done, uploading, onTap }: TilesProps) {
  const rows = [DOC_KINDS.slice(0, 2), DOC_KINDS.slice(2, 4)];
  return (
    <View testID="register.docs">
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((d) => (
            <DocTile
              key={d.kind}
              kind={d.kind}
              label={d.label}
              hint={d.hint}
              done={done[d.kind]}
              busy={uploading === d.kind}
              locked={uploading !== null}
              onTap={onTap}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

function DocTile(props: {
  kind: DocKind;
  label: string;
  hint: string;
  done: boolean;
  busy: boolean;
  locked: boolean;
  onTap: (kind: DocKind) => void;
}) {
  const { kind, label, hint, done, busy, locked, onTap } = props;
  return (
    <Pressable
      testID={`register.doc.${kind}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: locked, busy, checked: done }}
      disabled={locked}
      onPress={() => onTap(kind)}
      style={[
        styles.tile,
        done ? { backgroundColor: paleGreen, borderColor: green700 } : { backgroundColor: white, borderColor: beige },
      ]}
    >
      {busy ? (
        <View style={styles.badge}>
          <ActivityIndicator color={navy} testID={`register.doc.${kind}.spinner`} />
        </View>
      ) : done ? (
        <View style={[styles.badge, { backgroundColor: green700 }]} testID={`register.doc.${kind}.done`}>
          <MaterialIcons name="check" size={22} color={white} />
        </View>
      ) : (
        <View style={[styles.badge, { backgroundColor: paleOrange }]} testID={`register.doc.${kind}.todo`}>
          <MaterialCommunityIcons name="camera-outline" size={22} color={orange} />
        </View>
      )}
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.hint} numberOfLines={2}>
        {done ? UPLOADED_LINE : hint}
      </Text>
    </Pressable>
  );
}

/** The modal sheet with the two sources; any other way out answers null. */
export function SourceSheet({ visible, onAnswer }: { visible: boolean; onAnswer: (s: PickSource | null) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={() => onAnswer(null)}
        style={styles.sheetWrap}
        contentContainerStyle={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}
        testID="register.sheet"
      >
        <SheetRow
          testID="register.sheet.camera"
          icon={<MaterialCommunityIcons name="camera-outline" size={24} color={navy} />}
          label="الكاميرا"
          onPress={() => onAnswer('camera')}
        />
        <SheetRow
          testID="register.sheet.gallery"
          icon={<MaterialCommunityIcons name="image-multiple-outline" size={24} color={navy} />}
          label="الصور"
          onPress={() => onAnswer('gallery')}
        />
      </Modal>
    </Portal>
  );
}

function SheetRow({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: React.ReactNode;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableRipple onPress={onPress} testID={testID} accessibilityRole="button" accessibilityLabel={label}>
      <View style={styles.sheetRow}>
        {icon}
        <Text style={styles.sheetLabel}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  tile: {
    flex: 1,
    aspectRatio: 1.35,
    borderWidth: 1.2,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  label: { fontWeight: '700', color: ink, fontSize: 14, textAlign: 'center' },
  hint: { color: muted, fontSize: 11, textAlign: 'center', marginTop: 2 },
  // down to the screen's edge: the sheet's own padding keeps its rows above
  // the navigation bar, so the modal's bottom inset would count it twice
  sheetWrap: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 12,
  },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  sheetLabel: { fontSize: 16, color: ink, marginStart: 16, textAlign: textStart },
});
