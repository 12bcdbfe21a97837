import { FlatList, ScrollView } from 'react-native';

// In the browser a sheet is a plain panel (SheetFrame.web.tsx): its lists are the plain ones.
export const SheetFlatList = FlatList;
export const SheetScrollView = ScrollView;
export type SheetFlatListMethods = FlatList<unknown>;
