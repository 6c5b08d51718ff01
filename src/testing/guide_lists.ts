// What the built-in guide offers, as its tests at every level expect to find it.

/** The built-in lessons, in their order. */
export const builtInLessonIds: readonly string[] = [
  'quick_start',
  'reserve',
  'payment',
  'entries',
  'wishes',
  'history',
  'shopping',
  'wallets',
  'shared_invite',
  'piggy',
  'backups',
  'reminders',
];

/** The lessons that lead to sharing, which only a build with the app's server offers. */
export const serverLessonIds: readonly string[] = ['shared_invite'];

/** The lessons the help hub keeps under "Ещё темы". */
export const moreLessonIds: readonly string[] = ['wallets', 'piggy', 'backups', 'reminders'];

/** The lessons a build offers, in their order. */
export const offeredLessonIds = (appServer: boolean): string[] =>
  builtInLessonIds.filter((id) => appServer || !serverLessonIds.includes(id));

/** The help hub's tiles before "Ещё темы": the main lessons, then the detailed help. */
export const mainTileTitles = (appServer: boolean): string[] => [
  'Быстрый старт',
  'Как отложить на платёж',
  'Как отметить оплату',
  'Запись дохода и траты',
  'Как копить на хотелку',
  'Как найти запись в истории',
  'Удаление товаров',
  ...(appServer ? ['Пригласить в общий кошелёк'] : []),
  'Подробная инструкция',
];

/** The tiles "Ещё темы" opens, the same in every build. */
export const moreTopicTitles: readonly string[] = [
  'Общие и личные деньги',
  'Копилка',
  'Копии и восстановление',
  'Напоминания',
];
