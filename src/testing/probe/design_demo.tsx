// Every design-system component in one theme (?theme=dark for the dark one), for the browser test.
import { type ReactNode, StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BudgetError } from '../../budget_core';
import {
  AppThemeProvider,
  AppThemes,
  buildAppTheme,
  cssColor,
  useAppThemeContext,
  useZpColors,
  Zp,
} from '../../design/app_theme';
import { ReferenceFonts } from '../../design/reference_fonts';
import {
  TextController,
  useZpContext,
  ZAmountField,
  ZButton,
  ZCard,
  ZChoiceSurface,
  ZDashedOutline,
  ZDateField,
  ZEmpty,
  ZField,
  ZIcon,
  ZNavigationSurface,
  ZNote,
  ZPaymentTypeButton,
  ZProgress,
  ZSegments,
  ZSheetForm,
  ZTile,
  ZToast,
  ZToastController,
  zopraIconKeys,
  zpSheet,
} from '../../design/zopra_design';
import { ToolkitApp } from '../../toolkit/toolkit_app';

/**
 * Draws a scrolling gallery of buttons, cards, fields, progress bars and other components, with
 * sample texts and amounts, under one theme. On load the page waits for its fonts, reads the theme
 * id from the address, and mounts the gallery inside the theme provider and the toolkit app.
 * Controls that need state keep it locally, and the sheet and toast are opened by the last two
 * buttons. The toast controller lives at module level, so one instance serves every render, and
 * the undo action of a toast can show the next one through it.
 */
const toasts = new ZToastController();

/**
 * breakInside keeps a section in one piece when the gallery's columns flow, so a heading is not
 * separated from its samples.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const colors = useZpColors();
  return (
    <section
      style={{ breakInside: 'avoid', marginBottom: 24, display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <h2 style={{ ...Zp.displayOf(useAppThemeContext(), colors.ink, 23), margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: 10, alignItems: 'center', flexWrap: 'wrap' }}>{children}</div>;
}

/**
 * Sheet content that shows both outcomes of saving: the first attempt fails with a message and the
 * next one succeeds. The counter belongs to the mounted component, so a newly mounted sheet fails
 * on its first save again.
 */
function SheetBody() {
  // Controllers are created in a state initializer so that they survive re-renders; creating them
  // directly in the body would replace the typed text with the sample on every render.
  const [title] = useState(() => new TextController('Интернет'));
  const [amount] = useState(() => new TextController('650'));
  const [day] = useState(() => new TextController('2026-12-25'));
  const [attempt, setAttempt] = useState(0);
  return (
    <ZSheetForm
      label="Сохранить"
      onSave={async () => {
        // Keeps the save pending for 800 ms, long enough for the form to be observed while it
        // waits.
        await new Promise((resolve) => setTimeout(resolve, 800));
        // Counted before the throw, so a failed save also moves the counter on; after the throw
        // this line would never run on the first attempt.
        setAttempt((n) => n + 1);
        // attempt is the value captured by the render that made this handler, not the one just
        // queued. On the first save it is still 0 and the error is thrown, while the state becomes
        // 1; the handler from the next render sees 1 and completes.
        if (attempt === 0) throw new BudgetError('Недостаточно свободных денег для этого платежа');
      }}
      extraButton={<ZButton label="Удалить платёж" plain destructive onPressed={() => {}} />}
      builder={() => (
        <>
          <ZField label="Название" controller={title} maxLength={60} />
          <ZAmountField controller={amount} />
          <ZDateField label="Дата платежа" controller={day} fallbackDate="2026-12-21" optional />
          <div style={{ height: 16 }} />
        </>
      )}
    />
  );
}

/**
 * Holds the sample state for the interactive components; buttons with an empty handler are there
 * only to show their enabled look, and those without onPressed show the other one. The progress
 * samples cover the edges too: 150 of 100 goes past the total, and 0 of 0 has no total to divide
 * by.
 */
function Gallery() {
  // Both the sheet and the toasts are opened from this context, so the gallery has to be rendered
  // inside the toolkit app, as DesignDemo does.
  const context = useZpContext();
  const theme = useAppThemeContext();
  const colors = theme.zpColors;
  // Starts on index 1, 'Траты', so the selected segment is not simply the first one.
  const [segment, setSegment] = useState(1);
  const [payment, setPayment] = useState(0);
  const [name] = useState(() => new TextController(''));
  // The sample has a space between thousands and a comma before the kopeks, so the amount field is
  // shown with grouped, fractional input.
  const [sum] = useState(() => new TextController('1 250,50'));
  const [emptyDay] = useState(() => new TextController(''));
  // Two date fields below share this controller, one enabled and one disabled, so a day picked in
  // the first is also the value of the second. The empty date has its own controller, which keeps
  // the unfilled look visible beside them.
  const [day] = useState(() => new TextController('2026-03-08'));
  const openSheet = () => {
    // The catch keeps a rejected sheet promise from surfacing as an unhandled rejection; it also
    // means that a failure to open the sheet leaves no message on the page.
    zpSheet(context, 'Новый платёж', () => <SheetBody />, { guideHint: 'payment.paid' }).catch(() => {});
  };
  // Undo replaces nothing in the data: it only shows a second toast, which has no undo of its own,
  // so the chain ends there.
  const showToast = () =>
    toasts.show(context, 'Оплата записана', null, { undo: () => toasts.show(context, 'Отменено') });
  // The outer element is the scroll container, and the inner one lets the browser choose the
  // number of columns from the width. Each column needs at least 360 px with 28 px between them,
  // so 800 px of content fits two columns (360 + 28 + 360 = 748), and a third appears from 1136
  // px. A narrower page falls back to one column.
  return (
    <div
      data-testid="gallery"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        background: cssColor(colors.page),
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ columnWidth: 360, columnGap: 28 }}>
        <Section title="Типографика">
          <div style={Zp.display(theme, 34)}>Свободно 12 500 ₽</div>
          <div style={Zp.display(theme, 27, { weight: 400 })}>Платежи · Декабрь</div>
          <div style={Zp.body(theme)}>Основной текст: съешь же ещё этих мягких французских булок.</div>
          <div style={Zp.body(theme, { size: 12, color: colors.muted })}>Подпись мелким шрифтом, 12</div>
          <div style={Zp.num(theme)}>−1 234 567,89 ₽</div>
          <div style={Zp.num(theme, { size: 14, weight: 400 })}>0123456789 · 1111 · 8888</div>
        </Section>
        <Section title="Кнопки">
          <ZButton label="Записать трату" icon="minus" onPressed={() => {}} />
          <ZButton label="Доход" icon="plus" secondary onPressed={() => {}} />
          <ZButton label="Выбранная" secondary selected onPressed={() => {}} />
          <ZButton label="Текстовая кнопка" plain onPressed={() => {}} />
          <ZButton label="Удалить" destructive onPressed={() => {}} />
          <ZButton label="Удалить запись" destructive secondary onPressed={() => {}} />
          <ZButton label="Сохранение…" />
          <ZButton label="Недоступно" secondary />
          <ZButton label="Недоступно" plain />
          <ZDashedOutline child={<ZButton label="Распределить деньги" secondary onPressed={() => {}} />} />
        </Section>
        <Section title="Карточки">
          <ZCard
            child={<div style={Zp.body(theme)}>Карточка (surface)</div>}
            onTap={() => {}}
            guideId="demo.card"
          />
          <ZCard
            tone="hero"
            radius={24}
            child={
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <div style={Zp.body(theme, { size: 12, color: colors.heroLabel })}>Свободные деньги</div>
                <div style={Zp.num(theme, { size: 30, color: colors.onHero })}>48 320 ₽</div>
                <div style={{ height: 1, background: cssColor(colors.heroDivider) }} />
                <div style={Zp.body(theme, { size: 12, color: colors.heroCaption })}>
                  Отложено 2 из 3 платежей
                </div>
                <ZProgress valueKopeks={200} totalKopeks={300} onHero height={8} />
              </div>
            }
          />
          <ZCard
            tone="info"
            child={<div style={Zp.body(theme, { color: colors.secondary })}>Информационная карточка</div>}
          />
        </Section>
        <Section title="Прогресс и заметки">
          <ZProgress valueKopeks={1} totalKopeks={3} />
          <ZProgress valueKopeks={75} totalKopeks={100} accent />
          <ZProgress valueKopeks={150} totalKopeks={100} accent height={12} />
          <ZProgress valueKopeks={0} totalKopeks={0} />
          <ZNote text="Обычная заметка: деньги отложены до даты платежа." />
          <ZNote text="Недостаточно свободных денег" emphasised size={12} />
        </Section>
        <Section title="Плитки и пиктограммы">
          <Row>
            <ZTile icon="basket" />
            <ZTile icon="people" accent />
            <ZTile icon="gift-hero" size={58} />
            <ZTile icon="lock" accent size={58} />
          </Row>
          <div data-testid="icons" style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 8 }}>
            {zopraIconKeys.map((key) => (
              <div
                key={key}
                style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
              >
                <ZIcon name={key} size={22} />
                <span style={Zp.body(theme, { size: 9, color: colors.muted })}>{key}</span>
              </div>
            ))}
          </div>
        </Section>
        <Section title="Поля">
          <ZField label="Название" controller={name} hint="Например, интернет" maxLength={40} />
          <ZAmountField controller={sum} />
          <ZDateField label="Дата (необязательно)" controller={emptyDay} fallbackDate="2026-12-21" optional />
          <ZDateField label="Дата" controller={day} fallbackDate="2026-12-21" optional />
          <ZDateField label="Дата (недоступно)" controller={day} fallbackDate="2026-12-21" enabled={false} />
        </Section>
        <Section title="Выбор">
          <ZSegments
            labels={['Все', 'Траты', 'Доходы', 'Отложено']}
            selectedIndex={segment}
            onSelect={setSegment}
          />
          <Row>
            <ZChoiceSurface
              selected
              child={
                <div style={{ padding: 14, ...Zp.body(theme, { color: colors.onChoiceSelected }) }}>
                  Выбрано
                </div>
              }
            />
            <ZChoiceSurface
              selected={false}
              child={<div style={{ padding: 14, ...Zp.body(theme) }}>Не выбрано</div>}
            />
          </Row>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 8 }}>
            {[
              { label: 'Сразу оплачено', icon: 'check' },
              { label: 'Отложить деньги', icon: 'lock' },
              { label: 'Картой', icon: 'card' },
            ].map((option, index) => (
              <ZPaymentTypeButton
                key={option.label}
                option={option}
                selected={payment === index}
                onTap={() => setPayment(index)}
              />
            ))}
          </div>
        </Section>
        <Section title="Пустое состояние, тост, навигация">
          <ZCard
            padding={0}
            child={
              <ZEmpty
                icon="calendar"
                title="Всё спокойно"
                body="Добавьте платёж, когда он появится."
                button={<ZButton label="Добавить платёж" icon="plus" secondary onPressed={() => {}} />}
              />
            }
          />
          <ZToast message="Сохранено" undo={() => {}} />
          <ZNavigationSurface
            height={73}
            decoration={{
              background: cssColor(colors.navigationBar),
              borderRadius: 24,
              border: `1px solid ${cssColor(colors.line)}`,
            }}
            child={
              <div style={{ display: 'flex', height: '100%', gap: 6 }}>
                {[
                  ['home', 'Обзор'],
                  ['calendar', 'Платежи'],
                  ['heart', 'Хотелки'],
                  ['history', 'История'],
                ].map(([icon, label], i) => (
                  <div
                    key={label}
                    style={{
                      flex: 1,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      borderRadius: 16,
                      background: i === 0 ? cssColor(colors.navigationSelected) : undefined,
                    }}
                  >
                    <ZIcon name={icon} size={22} color={i === 0 ? colors.ink : colors.muted} />
                    <span style={Zp.body(theme, { size: 11, color: i === 0 ? colors.ink : colors.muted })}>
                      {label}
                    </span>
                  </div>
                ))}
              </div>
            }
          />
          <ZButton label="Открыть лист" onPressed={openSheet} />
          <ZButton label="Показать тост" secondary onPressed={showToast} />
        </Section>
      </div>
    </div>
  );
}

function DesignDemo({ themeId }: { themeId: string }) {
  // Memoised on the id, so a re-render with the same id hands the provider the same theme object
  // and does not build a new one.
  const theme = useMemo(() => buildAppTheme(AppThemes.resolve(themeId)), [themeId]);
  return (
    <AppThemeProvider theme={theme} root>
      <ToolkitApp home={<Gallery />} />
    </AppThemeProvider>
  );
}

/**
 * The order matters: fonts first, then the ready mark, then the mount. Rendering earlier would lay
 * the text out with fallback fonts and shift it once the real ones arrived.
 */
async function start(): Promise<void> {
  const root = document.getElementById('root');
  // Without a root element the page stays blank and the ready mark is never set.
  if (!root) return;
  const missing = await ReferenceFonts.load();
  // One missing font is enough to stop the page: the names replace the gallery, and neither the
  // ready mark nor the mount happens, so samples are not shown in a substitute typeface.
  if (missing.length > 0) {
    root.textContent = `Нет файлов шрифтов: ${missing.join(', ')}`;
    return;
  }
  // Set before React mounts, so it says that the fonts are loaded, not that the gallery is drawn;
  // a test still has to wait for the gallery element itself.
  document.body.dataset.fonts = 'ready';
  // The fallback covers only an absent parameter; any value that is present goes to
  // AppThemes.resolve as it stands.
  const themeId = new URLSearchParams(location.search).get('theme') ?? 'light';
  // In development StrictMode runs component bodies and state initializers twice, so these must
  // stay free of side effects; creating a text controller in one is fine, showing a toast would
  // not be.
  createRoot(root).render(
    <StrictMode>
      <DesignDemo themeId={themeId} />
    </StrictMode>,
  );
}

// Catches what start rejects with, such as a failing font load, and replaces the whole body, root
// included, with the message. Errors thrown later while React renders do not pass through this
// promise.
start().catch((error: unknown) => {
  document.body.textContent = `Ошибка: ${String(error)}`;
});
