// Step 3's document tiles and the sheet that asks where the photo comes from.
import { MaterialCommunityIcons, MaterialIcons } from '../../brand/icons';
import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { beige, green700, ink, muted, navy, orange, paleGreen, paleOrange, white } from '../../brand';
import type { PickSource } from '../../platform/image-picker.types';
import { errorProps } from '../../ui-platform/field-error';
import { type Choice, ChoiceSheet } from '../../ui/sheet';
import { DOC_KINDS, type DocKind } from './documents';

export const UPLOADED_LINE = 'تم الرفع — اضغط للتغيير';

type TilesProps = {
  done: Record<DocKind, boolean>;
  uploading: DocKind | null;
  onTap: (kind: DocKind) => void;
  /** Gets the first tile not yet uploaded: where "ارفع كل المستندات" sends the focus. */
  missingRef?: Ref<View>;
  /** That error, which the first missing tile is described by. */
  error?: { id: string; text: string } | null;
};

/** Two rows of two, in the kinds' order; the first of a row stands at the start (right). */
export function DocTiles({ done, uploading, onTap, missingRef, error = null }: TilesProps) {
  const rows = [DOC_KINDS.slice(0, 2), DOC_KINDS.slice(2, 4)];
  const missing = DOC_KINDS.find((d) => !done[d.kind])?.kind;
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
              tileRef={d.kind === missing ? missingRef : undefined}
              error={d.kind === missing ? error : null}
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
  tileRef?: Ref<View>;
  error: { id: string; text: string } | null;
}) {
  const { kind, label, hint, done, busy, locked, onTap, tileRef, error } = props;
  const line = done ? UPLOADED_LINE : hint;
  return (
    <Pressable
      ref={tileRef}
      {...errorProps(error, false)}
      testID={`register.doc.${kind}`}
      role="button"
      // named by what it shows (label and state line), so the uploaded state is read out too
      aria-disabled={locked}
      aria-busy={busy}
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
        {line}
      </Text>
    </Pressable>
  );
}

const SOURCES: readonly Choice<PickSource>[] = [
  { value: 'camera', label: 'الكاميرا', icon: 'camera-outline' },
  { value: 'gallery', label: 'الصور', icon: 'image-multiple-outline' },
];

/** The sheet with the two sources, while `title` is set; any other way out answers null. */
export function SourceSheet({ title, onAnswer }: { title: string | null; onAnswer: (s: PickSource | null) => void }) {
  // mounted only while open: an empty portal layer would cover the page
  if (title === null) return null;
  return <ChoiceSheet title={title} testID="register.sheet" choices={SOURCES} onAnswer={onAnswer} />;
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
});
