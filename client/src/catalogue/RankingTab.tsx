import { FlashList } from '@shopify/flash-list';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider } from 'react-native-paper';
import { invalidate } from '../app/AsyncState';
import { rankingSorts, type RankingSort } from '../models/RankingSort';
import { rankingSortSource, rankingSource } from './catalogueSources';
import { CentredProgress } from '../ui/CentredProgress';
import { EmptyView } from '../ui/EmptyView';
import { ErrorView, failureText } from '../ui/ErrorView';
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
            onPress={() => setSort(member)}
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
  if (state.kind === 'loading') return <CentredProgress />;
  if (state.kind === 'error') {
    return <ErrorView message={failureText(state.error)} onRetry={() => void invalidate(store, source)} />;
  }
  if (state.value.length === 0) return <EmptyView message="Chưa có truyện nào" icon="explore" />;
  return (
    <FlashList
      testID="ranking-list"
      data={state.value}
      extraData={sort}
      keyExtractor={(novel, index) => `${index}:${novel.id}`}
      renderItem={({ item, index }) => <RankingRow novel={item} rank={index + 1} order={sort} />}
      ItemSeparatorComponent={() => <Divider style={styles.divider} />}
    />
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  chips: { height: 48, flexGrow: 0 },
  chipRow: { alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  divider: { height: 1 },
});
