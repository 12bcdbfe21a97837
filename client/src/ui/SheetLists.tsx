// A sheet's scrolling content on the phone: the bottom sheet's own lists, so a drag inside them
// scrolls the list first and pulls the sheet down only from its top.
export {
  BottomSheetFlatList as SheetFlatList,
  BottomSheetScrollView as SheetScrollView,
  type BottomSheetFlatListMethods as SheetFlatListMethods,
} from '@gorhom/bottom-sheet';
