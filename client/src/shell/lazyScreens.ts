import { lazyScreen } from '../ui/lazyScreen';

// Every page but Discover has its code fetched when it is first opened, so the first screen's
// download carries only what it draws.

/** Loaded with the novel page too, so "Nghe từ đầu" never waits for the player's code. */
export const PlayerScreen = lazyScreen(() =>
  import('../playback/PlayerScreen').then((module) => module.PlayerScreen),
);

export const NovelDetailScreen = lazyScreen(() => {
  void PlayerScreen.preload();
  return import('../catalogue/NovelDetailScreen').then((module) => module.NovelDetailScreen);
});

export const GenreScreen = lazyScreen(() =>
  import('../catalogue/GenreScreen').then((module) => module.GenreScreen),
);

export const SearchScreen = lazyScreen(() =>
  import('../catalogue/SearchScreen').then((module) => module.SearchScreen),
);

export const LibraryScreen = lazyScreen(() =>
  import('../account/LibraryScreen').then((module) => module.LibraryScreen),
);

export const AccountScreen = lazyScreen(() =>
  import('../account/AccountScreen').then((module) => module.AccountScreen),
);

export const LoginScreen = lazyScreen(() => import('./signInScreens').then((module) => module.LoginScreen));

export const RegisterScreen = lazyScreen(() =>
  import('./signInScreens').then((module) => module.RegisterScreen),
);
