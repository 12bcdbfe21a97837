import { lazyScreen } from '../ui/lazyScreen';

// Every page but Discover has its code fetched when it is first opened, so the first screen's
// download carries only what it draws.

export const PlayerScreen = lazyScreen(() =>
  import('./listeningPages').then((module) => module.PlayerScreen),
);

/** Brings the player's code with it, so "Nghe từ đầu" never waits for it. */
export const NovelDetailScreen = lazyScreen(() => {
  void PlayerScreen.preload();
  return import('./listeningPages').then((module) => module.NovelDetailScreen);
});

export const LoginScreen = lazyScreen(() =>
  import('../session/AuthScreens').then((module) => module.LoginScreen),
);

export const RegisterScreen = lazyScreen(() =>
  import('../session/AuthScreens').then((module) => module.RegisterScreen),
);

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
