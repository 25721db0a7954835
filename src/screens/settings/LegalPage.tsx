import { ScrollView, StyleSheet, Text } from 'react-native';
import { Palette } from '../../app/config';
import type { LegalBlock } from './legalTexts';

export interface LegalPageProps {
  blocks: readonly LegalBlock[];
  /** Space around the content. */
  padding: number;
  testID: string;
}

/** A read-only scrolling page of headings, paragraphs and bullet items. */
export function LegalPage({ blocks, padding, testID }: LegalPageProps) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ padding }} testID={testID}>
      {blocks.map((block, index) => (
        <Text
          // The blocks are fixed content that never reorders.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          style={styles[block.kind]}
          accessibilityRole={block.kind === 'heading' ? 'header' : undefined}
          testID={`${testID}-${block.kind}`}
        >
          {block.text}
        </Text>
      ))}
    </ScrollView>
  );
}

const paragraph = {
  fontSize: 12,
  fontWeight: 'normal',
  textAlign: 'justify',
  color: Palette.BRAND_BLACK,
  marginVertical: 4,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.BRAND_WHITE },
  heading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: Palette.BRAND_BLACK,
    marginTop: 16,
    marginBottom: 8,
  },
  paragraph,
  bullet: { ...paragraph, marginLeft: 12 },
});
