import { FlashList } from '@shopify/flash-list';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider } from 'react-native-paper';
import { invalidate } from '../state/AsyncState';
import { rankingSorts, type RankingSort } from '../models/RankingSort';
import { rankingSortSource, rankingSource } from '../data/catalogueSources';
import { AsyncStateView } from '../ui/AsyncStateView';
import { EmptyView } from '../ui/EmptyView';
import { RankingRow } from './RankingRow';

export function RankingTab() {
  const [sort, setSort] = useAtom(rankingSortSource);
  return (
    <View style={styles.tab}>
      <ScrollView horizontal style={styles.chips} contentContainerStyle={styles.chipRow}>
        {rankingSorts.map((member) => (
          <Chip
            key={member.value}
            selected={member.value === sort.value}
            showSelectedOverlay
            // The check glyph would be an unnamed picture; the overlay shows the choice.
            showSelectedCheck={false}
            // The browser gets no selected state from the chip, so its name carries it there.
            accessibilityLabel={
              member.value === sort.value && Platform.OS === 'web'
                ? `${member.label}, đang chọn`
                : member.label
            }
            onPress={() => setSort(member)}
            style={styles.chip}
            testID={`ranking-chip-${member.value}`}
          >
            {member.label}
          </Chip>
        ))}
      </ScrollView>
      <RankingList key={sort.value} sort={sort} />
    </View>
  );
}

function RankingList({ sort }: { readonly sort: RankingSort }) {
  const source = rankingSource(sort);
  const state = useAtomValue(source);
  const store = useStore();
  return (
    <AsyncStateView state={state} onRetry={() => void invalidate(store, source)}>
      {(novels) =>
        novels.length === 0 ? (
          <EmptyView message="Chưa có truyện nào" icon="explore" />
        ) : (
          <FlashList
            testID="ranking-list"
            data={novels}
            extraData={sort}
            keyExtractor={(novel, index) => `${index}:${novel.id}`}
            renderItem={({ item, index }) => <RankingRow novel={item} rank={index + 1} order={sort} />}
            ItemSeparatorComponent={() => <Divider style={styles.divider} />}
          />
        )
      }
    </AsyncStateView>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  chips: { minHeight: 56, flexGrow: 0 },
  chip: { minHeight: 40, justifyContent: 'center' },
  chipRow: { alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  divider: { height: 1 },
});
