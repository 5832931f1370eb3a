import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type MainTabParamList = {
  Home: undefined;
  Checkin: undefined;
  Settings: undefined;
};

export type AddEditCardParams =
  | { deckId: string; mode: 'add'; cardId?: undefined }
  | { deckId: string; mode: 'edit'; cardId: string };

export type RootStackParamList = {
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  DeckDetail: { deckId: string; deckName: string; deckColor: string };
  AddEditCard: AddEditCardParams;
  /** An absent or empty deck id studies every deck. */
  Study: { deckId?: string } | undefined;
  /** Without a deck id the figures cover every deck. */
  Stats: { deckId?: string; deckName?: string } | undefined;
  DataManagement: undefined;
  AISettings: undefined;
  Reminder: undefined;
  Appearance: undefined;
  CloudSync: undefined;
  StudySettings: undefined;
  GenerateCards: { deckId: string; deckName: string };
  /** Every card of the account; a tag or deck given starts the list filtered by it. */
  AllCards: { tag?: string; deckId?: string } | undefined;
  TagManager: undefined;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

/** A tab screen can also push the stack routes above the tabs. */
export type MainTabScreenProps<T extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;
