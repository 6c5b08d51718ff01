/**
 * The guide's fixed catalogue: the lessons with their steps and the one-step context hints.
 * It is built into the program and checks itself when it is made.
 */

export const CoreTourStatus = {
  notStarted: 'notStarted',
  inProgress: 'inProgress',
  completed: 'completed',
  skipped: 'skipped',
} as const;
/**
 * The union of the four strings above, taken from the object so the two cannot drift apart. The
 * list below is kept by hand: its type refuses an unknown string but does not notice a missing
 * one, so a new member has to be added there too, at the place its index should have.
 */
export type CoreTourStatus = (typeof CoreTourStatus)[keyof typeof CoreTourStatus];
/** The members in index order. */
export const coreTourStatuses: readonly CoreTourStatus[] = [
  'notStarted',
  'inProgress',
  'completed',
  'skipped',
];

/**
 * Keys and values are spelled alike, so a step may give either GuideDestination.payments or the
 * plain string 'payments'. The object is read-only to the type checker only; nothing freezes it at
 * run time.
 */
export const GuideDestination = {
  overview: 'overview',
  payments: 'payments',
  payment: 'payment',
  wishes: 'wishes',
  wish: 'wish',
  history: 'history',
  settings: 'settings',
  shopping: 'shopping',
} as const;
export type GuideDestination = (typeof GuideDestination)[keyof typeof GuideDestination];

/**
 * With a single member, a step that leaves the field out and one that sets it end up with the same
 * value.
 */
export const GuideInteraction = { explain: 'explain' } as const;
export type GuideInteraction = (typeof GuideInteraction)[keyof typeof GuideInteraction];

/**
 * Among the built-in steps only the two of the shopping lesson name a picture; the rest get null
 * from the GuideStep constructor.
 */
export const GuideIllustration = {
  shoppingSwipe: 'shoppingSwipe',
  shoppingSelection: 'shoppingSelection',
} as const;
export type GuideIllustration = (typeof GuideIllustration)[keyof typeof GuideIllustration];

/**
 * A lesson that names no group falls into main, the default in the GuideDefinition constructor.
 * The built-in ones pass the group explicitly through lesson().
 */
export const GuideHelpGroup = { main: 'main', more: 'more' } as const;
export type GuideHelpGroup = (typeof GuideHelpGroup)[keyof typeof GuideHelpGroup];

/** Every anchor id a step may name, in their fixed order. */
export const guideAnchorIds: readonly string[] = Object.freeze([
  'voice.launch',
  'overview.balance',
  'overview.wallet',
  'overview.entries',
  'overview.piggy',
  'navigation.bar',
  'navigation.payments',
  'payments.summary',
  'payments.allocate',
  'payments.first',
  'payments.add',
  'payment.reserve',
  'payment.paid',
  'payment.release',
  'wishes.add',
  'wishes.first',
  'wish.fund',
  'wish.buy',
  'history.filters',
  'settings.help',
  'settings.backups',
  'settings.reminders',
  'settings.sharedAccess',
  'shared.invite',
  'shared.addMember',
  'shopping.first',
]);
/**
 * Built once at load so that _validate can look an anchor up without scanning the list. A step
 * that names a new anchor needs the id added to guideAnchorIds first, or building a registry with
 * that step throws.
 */
const knownAnchors = new Set(guideAnchorIds);

/**
 * Plain input for a GuideStep. Only id, title and body are required; the constructor fills in the
 * rest, so a finished step has no undefined field when its input follows this type.
 */
export interface GuideStepFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /**
   * Left out, this becomes an empty list. A step without anchors need not be centred: _validate
   * refuses only the opposite pair, a centred step that has anchors.
   */
  readonly anchors?: readonly string[];
  readonly destination?: GuideDestination;
  readonly active?: boolean;
  readonly centered?: boolean;
  readonly interaction?: GuideInteraction;
  /**
   * Null and a missing value mean the same here: the step belongs to no group.
   */
  readonly group?: string | null;
  readonly illustration?: GuideIllustration | null;
}

/** One lesson step or one hint. */
export class GuideStep {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly anchors: readonly string[];
  readonly destination: GuideDestination;
  readonly active: boolean;
  readonly centered: boolean;
  readonly interaction: GuideInteraction;
  readonly group: string | null;
  readonly illustration: GuideIllustration | null;

  /**
   * Fills defaults but checks nothing. A step with an empty title or an unknown anchor can be
   * built and fails only when a GuideRegistry takes it in and runs _validate.
   */
  constructor(fields: GuideStepFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach the step.
    this.anchors = Object.freeze([...(fields.anchors ?? [])]);
    this.destination = fields.destination ?? GuideDestination.overview;
    // The ?? operator replaces only null and undefined, so an explicit false survives; with || an
    // inactive step would turn active again.
    this.active = fields.active ?? true;
    this.centered = fields.centered ?? false;
    this.interaction = fields.interaction ?? GuideInteraction.explain;
    this.group = fields.group ?? null;
    this.illustration = fields.illustration ?? null;
    // Freezing is shallow, which suffices because the one nested value, anchors, was frozen above.
    // It has to stay the last statement: assigning a field after it would throw a TypeError.
    Object.freeze(this);
  }
}

/**
 * Input for a GuideDefinition. Unlike the steps given to lesson(), which are plain fields, the
 * steps here must already be GuideStep objects.
 */
export interface GuideDefinitionFields {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly steps: readonly GuideStep[];
  readonly helpGroup?: GuideHelpGroup;
  readonly rememberAsLesson?: boolean;
  readonly needsAppServer?: boolean;
}

/** One lesson: an ordered list of steps, of which only the active ones are shown. */
export class GuideDefinition {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly steps: readonly GuideStep[];
  readonly helpGroup: GuideHelpGroup;
  /**
   * False unless the lesson asks for it; among the built-in lessons only shopping does.
   */
  readonly rememberAsLesson: boolean;
  /** The lesson leads to screens only a build with the app's server has (shared wallets, voice). */
  readonly needsAppServer: boolean;

  /**
   * Takes the content as it is, duplicates and empty step lists included. Those rules span several
   * objects and are checked by GuideRegistry._check.
   */
  constructor(fields: GuideDefinitionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.icon = fields.icon;
    // The copy keeps the lesson apart from the caller's array. The steps themselves are shared,
    // not cloned, which does no harm because GuideStep freezes itself.
    this.steps = Object.freeze([...fields.steps]);
    this.helpGroup = fields.helpGroup ?? GuideHelpGroup.main;
    this.rememberAsLesson = fields.rememberAsLesson ?? false;
    this.needsAppServer = fields.needsAppServer ?? false;
    Object.freeze(this);
  }

  /** A new list of the active steps, in order. */
  get activeSteps(): GuideStep[] {
    // Positions here can differ from those in steps. In quick_start the wallet step is inactive,
    // so four of five remain, and payments moves from index 3 in steps to index 2 in this list. An
    // index taken from one list must not be used in the other.
    return this.steps.filter((step) => step.active);
  }
}

/**
 * Short name for the destination table, to keep the step literals below compact.
 */
const D = GuideDestination;

/**
 * Turns positional texts and plain step fields into a frozen GuideDefinition, so the catalogue
 * below can be written as literals. The step order given is the order kept.
 */
function lesson(
  id: string,
  title: string,
  subtitle: string,
  icon: string,
  helpGroup: GuideHelpGroup,
  steps: readonly GuideStepFields[],
  options: { rememberAsLesson?: boolean; needsAppServer?: boolean } = {},
): GuideDefinition {
  // Options left out add no key at all, so the definition's constructor falls back to false for
  // both flags.
  return new GuideDefinition({
    id,
    title,
    subtitle,
    icon,
    helpGroup,
    ...options,
    steps: steps.map((s) => new GuideStep(s)),
  });
}

/**
 * Builds new objects on each call; the registry constructor calls it only when it was given no
 * content. Lesson ids must differ across the whole list, while step ids need to differ only inside
 * one lesson: 'choose' stands in both wallets and shared_invite, and 'saving' in both wishes and
 * piggy.
 */
function builtInLessons(): GuideDefinition[] {
  // The array order is the order in which GuideRegistry.available returns the lessons. Every
  // lesson needs at least one active step, so switching off the only step of a short one such as
  // entries or piggy would make the registry's constructor throw.
  return [
    lesson('quick_start', 'Быстрый старт', 'С чего начать', 'play', 'main', [
      {
        id: 'balance',
        title: 'Сколько можно потратить',
        body: 'Здесь видно, сколько осталось на повседневные траты с учётом отложенных денег. Нажмите i, чтобы посмотреть расчёт.',
        anchors: ['overview.balance'],
        destination: D.overview,
      },
      {
        id: 'wallet',
        title: 'Общие и личные деньги',
        body: 'Нажмите на название кошелька, чтобы выбрать другой. У каждого свой остаток и свои записи.',
        anchors: ['overview.wallet'],
        destination: D.overview,
        active: false,
      },
      {
        id: 'entries',
        title: 'Записывайте доходы и траты',
        body: 'После покупки нажмите «Записать трату», а когда придут деньги — «Доход». Выберите категорию и укажите сумму.',
        anchors: ['overview.entries'],
        destination: D.overview,
      },
      {
        id: 'payments',
        title: 'Платежи на месяц',
        body: 'Добавьте будущие платежи и отложите на них деньги. Когда заплатите, откройте нужный платёж и отметьте оплату.',
        anchors: ['payments.summary', 'payments.allocate'],
        destination: D.payments,
        group: 'payment.money',
      },
      {
        id: 'navigation',
        title: 'Хотелки и история',
        body: 'На покупки можно копить в «Хотелках». Все доходы, траты и отложенные суммы — в «Истории».',
        anchors: ['navigation.bar'],
        destination: D.payments,
      },
    ]),
    lesson('reserve', 'Как отложить на платёж', 'Сохранить деньги до оплаты', 'coins', 'main', [
      {
        id: 'allocation',
        title: 'Отложите деньги заранее',
        body: 'Добавьте платежи на месяц. Затем нажмите «Распределить деньги» и укажите, сколько отложить на каждый.',
        anchors: ['payments.summary', 'payments.first', 'payments.allocate'],
        destination: D.payments,
        group: 'payment.money',
      },
      {
        id: 'difference',
        title: 'Отложено — ещё не оплачено',
        body: '«Отложить деньги» оставляет сумму на этот платёж. После оплаты нажмите «Отметить оплаченным».',
        anchors: ['payment.reserve', 'payment.paid'],
        destination: D.payment,
        group: 'payment.money',
      },
      {
        id: 'parts',
        title: 'Можно откладывать частями',
        body: 'Отложили 1 000 ₽, потом ещё 2 000 ₽ — на платёж собрано 3 000 ₽. Ненужную часть можно вернуть кнопкой «Вернуть отложенное».',
        anchors: ['payment.reserve', 'payment.release'],
        destination: D.payment,
        active: false,
      },
    ]),
    lesson('payment', 'Как отметить оплату', 'Записать уже совершённый платёж', 'receipt', 'main', [
      {
        id: 'fact',
        title: 'Как записать оплату',
        body: 'После оплаты откройте платёж и нажмите «Отметить оплаченным». Так потраченная сумма попадёт в расходы.',
        anchors: ['payment.paid'],
        destination: D.payment,
        group: 'payment.money',
      },
      {
        id: 'reserve_use',
        title: 'Если деньги уже отложены',
        body: 'Они пойдут в счёт оплаты. Повторно вычитать эту часть из суммы «Можно потратить» приложение не будет.',
        anchors: ['payment.paid'],
        destination: D.payment,
        active: false,
      },
    ]),
    lesson('entries', 'Запись дохода и траты', 'Как записать доход или покупку', 'plus', 'main', [
      {
        id: 'record',
        title: 'Доход или трата',
        body: 'Для покупки выберите «Записать трату», для поступления — «Доход». Укажите сумму, категорию и день, когда это произошло.',
        anchors: ['overview.entries'],
        destination: D.overview,
      },
    ]),
    lesson('wishes', 'Как копить на хотелку', 'Откладывать понемногу на покупку', 'heart', 'main', [
      {
        id: 'goal',
        title: 'Добавьте хотелку',
        body: 'Нажмите плюс и напишите, на что хотите накопить. Стоимость можно указать позже.',
        anchors: ['wishes.add', 'wishes.first'],
        destination: D.wishes,
      },
      {
        id: 'saving',
        title: 'Копите понемногу',
        body: 'Пополняйте хотелку из свободных денег или копилки. Когда купите желаемое, отметьте покупку в её карточке.',
        anchors: ['wish.fund', 'wish.buy'],
        destination: D.wish,
        group: 'wish.money',
      },
    ]),
    lesson('history', 'Как найти запись в истории', 'Посмотреть или исправить запись', 'history', 'main', [
      {
        id: 'filters',
        title: 'Найдите нужную запись',
        body: 'Выберите «Траты», «Доходы» или «Отложено». Нажмите на запись, чтобы посмотреть подробности или отменить ошибку.',
        anchors: ['history.filters'],
        destination: D.history,
      },
    ]),
    lesson(
      'shopping',
      'Удаление товаров',
      'Свайпы и выбор нескольких строк',
      'basket',
      'main',
      [
        {
          id: 'swipe',
          title: 'Удалить один товар',
          body: 'Поведите строку влево или вправо и отпустите палец на красной корзине у края. Отпустите в другом месте — товар останется. После удаления одну секунду доступно «Отменить».',
          anchors: ['shopping.first'],
          destination: D.shopping,
          illustration: GuideIllustration.shoppingSwipe,
        },
        {
          id: 'selection',
          title: 'Удалить несколько товаров',
          body: 'Зажмите строку, чтобы включить выбор. Нажмите на другие товары, затем на красную кнопку с корзиной и подтвердите удаление.',
          anchors: ['shopping.first'],
          destination: D.shopping,
          illustration: GuideIllustration.shoppingSelection,
        },
      ],
      { rememberAsLesson: true },
    ),
    lesson('wallets', 'Общие и личные деньги', 'Переключаться между кошельками', 'people', 'more', [
      {
        id: 'choose',
        title: 'Выберите кошелёк',
        body: 'Нажмите на название кошелька, чтобы выбрать другой. Остаток, платежи и записи показаны только для выбранного кошелька.',
        anchors: ['overview.wallet'],
        destination: D.overview,
      },
    ]),
    lesson(
      'shared_invite',
      'Пригласить в общий кошелёк',
      'Добавить человека по ссылке или ID',
      'people',
      'main',
      [
        {
          id: 'choose',
          title: 'Выберите общий кошелёк',
          body: 'Нажмите на название кошелька и выберите общий. Если его ещё нет, создайте общий кошелёк. Добавлять людей может только его владелец.',
          anchors: ['overview.wallet'],
          destination: D.overview,
        },
        {
          id: 'link',
          title: 'Отправьте приглашение',
          body: 'В настройках общего кошелька нажмите «Поделиться приглашением» и отправьте ссылку человеку. Он откроет её в приложении и присоединится. Если приложение ещё не установлено, после установки ссылку нужно открыть повторно.',
          anchors: ['shared.invite', 'settings.sharedAccess'],
          destination: D.settings,
        },
        {
          id: 'id',
          title: 'Или добавьте по ID',
          body: 'Другой человек открывает «Настройки → Общие кошельки и мой ID → Мой ID и подключение телефона» и присылает свой полный ID. Владелец выбирает «Добавить по ID» в настройках общего кошелька и вводит его. Код восстановления и код подключения своего телефона передавать не нужно.',
          anchors: ['shared.addMember', 'settings.sharedAccess'],
          destination: D.settings,
        },
        {
          id: 'access',
          title: 'Проверьте общий доступ',
          body: 'В разделе «Участники и управление» виден состав кошелька. Новый участник увидит его планы, записи и прежнюю историю. Личные кошельки останутся личными. Ссылка действует семь дней; владелец может отозвать её через «Отозвать ссылки приглашений».',
          anchors: ['settings.sharedAccess'],
          destination: D.settings,
        },
      ],
      { needsAppServer: true },
    ),
    lesson('piggy', 'Копилка', 'Отложить деньги без конкретной цели', 'coins', 'more', [
      {
        id: 'saving',
        title: 'Если покупку ещё не выбрали',
        body: 'Отложите деньги в копилку. Позже их можно распределить на хотелки или вернуть в «Можно потратить».',
        anchors: ['overview.piggy'],
        destination: D.overview,
      },
    ]),
    lesson(
      'backups',
      'Копии и восстановление',
      'Сохранить данные на случай потери телефона',
      'backup',
      'more',
      [
        {
          id: 'copy',
          title: 'Сохраните копию',
          body: 'Откройте «Сохранить копию» и сохраните файл в надёжном месте. Из него можно восстановить личные кошельки, планы и историю.',
          anchors: ['settings.backups'],
          destination: D.settings,
        },
      ],
    ),
    lesson('reminders', 'Напоминания', 'Выбрать события и время уведомлений', 'bell', 'more', [
      {
        id: 'time',
        title: 'Настройте напоминания',
        body: 'Включите нужные напоминания и выберите удобное время.',
        anchors: ['settings.reminders'],
        destination: D.settings,
      },
    ]),
  ];
}

/**
 * Makes a hint as a single GuideStep on the overview destination. Its default for active is the
 * reverse of the GuideStep default: a hint is off unless its options say otherwise.
 */
function hint(
  id: string,
  title: string,
  body: string,
  options: { active?: boolean; anchors?: readonly string[]; group?: string } = {},
): GuideStep {
  // Resolved before the step is made because two fields depend on it: the anchors themselves and
  // whether the step is centred.
  const anchors = options.anchors ?? [];
  // Centred exactly when there is nothing to point at. payment.details has two anchors and gets
  // centered false; payment.allocate has none and gets true. Deriving the flag this way means a
  // hint made here cannot break the rule in _validate against centred steps with anchors.
  return new GuideStep({
    id,
    title,
    body,
    anchors,
    destination: D.overview,
    active: options.active ?? false,
    centered: anchors.length === 0,
    group: options.group ?? null,
  });
}

/**
 * Makes the hint table, keyed by step id. An id here may equal an anchor id, as payment.reserve
 * does, but the two are separate name spaces: the hint of that id carries no anchors.
 */
function builtInHints(): Map<string, GuideStep> {
  // The lesson steps spell these same two group strings out in full. Changing one here alone would
  // leave the hints in a different group from the lesson steps on the same subject.
  const pm = 'payment.money';
  const wm = 'wish.money';
  // Only payment.details, payment.allocate and wish.fund are active; the others keep the false
  // that hint() gives them. They stay in the table all the same and can be looked up by id.
  const list = [
    hint(
      'expense.create',
      'Запишите трату',
      'Укажите, сколько потратили, выберите категорию и день покупки.',
    ),
    hint('income.create', 'Запишите доход', 'Укажите, сколько денег пришло, откуда и в какой день.'),
    hint('wallets.select', 'Выберите кошелёк', 'У каждого кошелька свой остаток и свои записи.'),
    hint('payment.create', 'Добавьте платёж', 'Укажите, за что предстоит заплатить, сколько и к какому дню.'),
    hint(
      'payment.details',
      'Отложено — ещё не оплачено',
      '«Отложить деньги» оставляет сумму на этот платёж. «Отметить оплаченным» нажимайте после того, как заплатили.',
      { active: true, anchors: ['payment.reserve', 'payment.paid'], group: pm },
    ),
    hint(
      'payment.allocate',
      'Отложите на платежи',
      'Укажите сумму для каждого платежа. Эти деньги останутся в кошельке, но уже не будут входить в «Можно потратить».',
      { active: true, group: pm },
    ),
    hint(
      'payment.reserve',
      'Можно откладывать частями',
      'Отложили 1 000 ₽, потом ещё 2 000 ₽ — на платёж собрано 3 000 ₽.',
      { group: pm },
    ),
    hint(
      'payment.paid',
      'Когда платёж оплачен',
      'После оплаты подтвердите её здесь. Сумма попадёт в расходы.',
      {
        group: pm,
      },
    ),
    hint(
      'payment.release',
      'Верните лишнее',
      'Укажите, сколько вернуть из отложенного. Эти деньги снова можно будет потратить.',
      { group: pm },
    ),
    hint(
      'wish.create',
      'Добавьте хотелку',
      'Напишите, на что хотите накопить. Стоимость можно указать позже.',
    ),
    hint(
      'wish.fund',
      'Свободные деньги или копилка',
      'Выберите свободные деньги или копилку. Отложенная сумма будет ждать покупки — при необходимости её можно вернуть.',
      { active: true, group: wm },
    ),
    hint('wish.buy', 'Когда покупка сделана', 'Отметьте покупку, чтобы её стоимость попала в расходы.', {
      group: wm,
    }),
    hint(
      'history.open',
      'Найдите нужную запись',
      'Выберите «Траты», «Доходы» или «Отложено», чтобы быстрее найти запись.',
      { anchors: ['history.filters'] },
    ),
    hint(
      'settings.help',
      'Выберите тему',
      'Здесь можно повторить знакомство с приложением или открыть подробную инструкцию.',
    ),
    hint('settings.backup', 'Сохраните копию', 'Сохраните файл с личными данными в надёжном месте.'),
    hint(
      'settings.reminders',
      'Настройте напоминания',
      'Выберите удобное время, если хотите получать уведомления.',
    ),
  ];
  // Taking the key from the step itself satisfies the rule in _check that key and id agree. The
  // ids in the list must differ, because a Map keeps only the last entry for a key and _check sees
  // just the finished map.
  return new Map(list.map((step) => [step.id, step]));
}

/** A lookup-only view of the hint table. */
export type GuideHints = ReadonlyMap<string, GuideStep>;

/** Raised when a registry's own content breaks one of its rules. */
export class GuideRegistryError extends Error {
  /**
   * Carries only a message, which names the broken rule and, for most of them, the id of the
   * lesson or step concerned.
   */
  constructor(message: string) {
    super(message);
    // Code that tells errors apart by name sees 'ArgumentError', not the class name; an instanceof
    // test works with the class.
    this.name = 'ArgumentError';
  }
}

export interface GuideRegistryOptions {
  /**
   * Whether the build has the app's server. Without it no lesson that leads to shared wallets or
   * voice is offered or started; with it (the default) every lesson is.
   */
  readonly appServer?: boolean;
}

/** The built-in lessons and hints; other content only for checking the rules. */
export class GuideRegistry {
  /**
   * A frozen array of frozen lessons, so it can be handed out without copying. It holds the full
   * list, including lessons this build may not offer; use available or find to respect appServer.
   */
  readonly lessons: readonly GuideDefinition[];
  readonly hints: GuideHints;
  /**
   * Read anew by available on each access. It filters lessons only: hints are the same with or
   * without the server.
   */
  readonly appServer: boolean;

  /**
   * Without content, or with null, the built-in catalogue is used. Given content replaces lessons
   * and hints together; nothing is merged with the built-in ones.
   */
  constructor(
    content?: { lessons: readonly GuideDefinition[]; hints: ReadonlyMap<string, GuideStep> } | null,
    options: GuideRegistryOptions = {},
  ) {
    // Copied because the array is frozen further down, and freezing the caller's own array would
    // be a side effect on it.
    const lessons = content ? [...content.lessons] : builtInLessons();
    const hints = content ? new Map(content.hints) : builtInHints();
    // Runs before any field is set. A broken rule throws out of the constructor, so no registry
    // with bad content ever reaches a caller, and a mistake in the built-in texts shows as soon as
    // a registry is made.
    GuideRegistry._check(lessons, hints);
    this.lessons = Object.freeze(lessons);
    this.hints = _frozenMap(hints);
    // Only a missing value counts as true; an explicit false is kept.
    this.appServer = options.appServer ?? true;
  }

  /** A new list of the lessons this build can show, in registry order. */
  get available(): GuideDefinition[] {
    // A lesson is dropped only when it needs the server and the build has none. With the built-in
    // content that means 12 lessons with the server and 11 without, shared_invite being the one
    // left out.
    return this.lessons.filter((lesson) => this.appServer || !lesson.needsAppServer);
  }

  /** The lesson of that id among the available ones, so a build never starts one it cannot show. */
  find(id: string): GuideDefinition | null {
    // Null covers two cases the caller cannot tell apart: an id that does not exist and a lesson
    // hidden in this build. Without the server, find('shared_invite') gives null although the
    // lesson is still in lessons.
    return this.available.find((lesson) => lesson.id === id) ?? null;
  }

  /**
   * Goes through the lessons first, then the hints, and throws at the first broken rule, so one
   * run reports one problem even if there are more.
   */
  private static _check(lessons: readonly GuideDefinition[], hints: ReadonlyMap<string, GuideStep>): void {
    const lessonIds = new Set<string>();
    for (const lesson of lessons) {
      if (lessonIds.has(lesson.id)) throw new GuideRegistryError(`Повтор ID урока: ${lesson.id}`);
      lessonIds.add(lesson.id);
      // A new set for each lesson, which is what lets two lessons use the same step id.
      const stepIds = new Set<string>();
      for (const step of lesson.steps) {
        if (stepIds.has(step.id)) throw new GuideRegistryError(`Повтор ID шага: ${step.id}`);
        stepIds.add(step.id);
        GuideRegistry._validate(step);
      }
      // some() is false for an empty array, so this one test refuses both a lesson without steps
      // and one whose steps are all inactive. Either would give an empty activeSteps list.
      if (!lesson.steps.some((step) => step.active))
        throw new GuideRegistryError(`Пустой урок: ${lesson.id}`);
    }
    // Hints are not required to be active, and the table may be empty; only the key and the step's
    // own fields are checked.
    for (const [key, step] of hints) {
      // Content from outside may be keyed freely. Without this test, a lookup by one id could
      // return a step that calls itself by another.
      if (key !== step.id) throw new GuideRegistryError('ID подсказки не совпадает с ключом');
      GuideRegistry._validate(step);
    }
  }

  /**
   * The rules for a single step, the same for lesson steps and hints. Uniqueness is not among
   * them, since that needs the neighbouring steps and is handled in _check.
   */
  static _validate(step: GuideStep): void {
    // Compares with the empty string only; a text of spaces passes.
    if (step.id === '' || step.title === '' || step.body === '') throw new GuideRegistryError('Неполный шаг');
    // A step without anchors passes, because some() finds nothing to object to in an empty list.
    // One unknown name among several good ones is enough to fail.
    if (step.anchors.some((anchor) => !knownAnchors.has(anchor))) {
      throw new GuideRegistryError(`Неизвестный якорь: ${step.id}`);
    }
    // Centred means shown without a target, so naming an anchor as well would be a contradiction.
    if (step.centered && step.anchors.length > 0) {
      throw new GuideRegistryError(`Шаг с целью требует подсветки: ${step.id}`);
    }
  }
}

/** A map whose writers throw, so the table cannot change after construction. */
function _frozenMap<K, V>(source: Map<K, V>): ReadonlyMap<K, V> {
  // Copied while set still works, because the Map constructor fills the new map through it.
  // Object.freeze would not do here: it protects an object's properties, while a Map keeps its
  // entries elsewhere and would still accept set.
  const map = new Map(source);
  const refuse = () => {
    throw new TypeError('The hint table cannot change');
  };
  // These own properties hide the methods of Map.prototype for this one map. Defined with a value
  // alone they are neither writable nor configurable, so they cannot be assigned back or deleted.
  // Reading is untouched, and new Map(hints) gives an ordinary writable copy.
  Object.defineProperty(map, 'set', { value: refuse });
  Object.defineProperty(map, 'delete', { value: refuse });
  Object.defineProperty(map, 'clear', { value: refuse });
  return map;
}
