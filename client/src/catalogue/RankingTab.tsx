/*
 * Shows sort chips above the novels ranked by the chosen sort. The choice lives in a jotai atom
 * rather than in the component, so a chip press writes the atom and the new value comes back down
 * to the list. The list reads the source for that sort and shows its loading, failed, empty or
 * filled state.
 */
import { FlashList } from '@shopify/flash-list';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { invalidate } from '../state/AsyncState';
import { rankingSorts, type RankingSort } from '../models/RankingSort';
import { rankingSortSource, rankingSource } from '../data/catalogueSources';
import { AsyncStateView } from '../ui/AsyncStateView';
import { TapChip } from '../ui/Chips';
import { EmptyView } from '../ui/EmptyView';
import { RankingRow } from './RankingRow';

export function RankingTab() {
  const [sort, setSort] = useAtom(rankingSortSource);
  // The list is keyed by the sort, so a change mounts a fresh one instead of keeping the old
  // scroll position.
  return (
    <View style={styles.tab}>
      {/* Wrapped rather than scrolled sideways, so no chip hides past the edge on a narrow screen. */}
      <View role="radiogroup" aria-label="Xếp hạng theo" style={styles.chips}>
        {rankingSorts.map((member) => (
          <TapChip
            key={member.value}
            label={member.label}
            role="radio"
            selected={member.value === sort.value}
            onPress={() => setSort(member)}
            testID={`ranking-chip-${member.value}`}
          />
        ))}
      </View>
      <RankingList key={sort.value} sort={sort} />
    </View>
  );
}

function RankingList({ sort }: { readonly sort: RankingSort }) {
  // Jotai tells atoms apart by reference, so rankingSource must return the same one for the same
  // sort on each render.
  const source = rankingSource(sort);
  const state = useAtomValue(source);
  const store = useStore();
  // Retry invalidates the source of the sort on show. The rank is the list index plus one, so
  // index 0 shows as 1.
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, paddingHorizontal: 8 },
  divider: { height: 1 },
});
