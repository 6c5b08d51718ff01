// A small route stack for the browser tests of the toolkit: pages that answer values, a page that
// refuses to close while busy, and a sheet.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  NavigatorKey,
  PageRoute,
  showDatePicker,
  showModalSheet,
  ToolkitApp,
  useNavigator,
  usePopGuard,
} from '../../toolkit/index';

/**
 * Handed to ToolkitApp below, which lets Home's handlers reach the navigator without a hook.
 */
const navigatorKey = new NavigatorKey();

/**
 * The assertion holds only once the navigator is mounted, so call this from event handlers, as
 * Home does, and not while rendering.
 */
function nav() {
  return navigatorKey.current!;
}

/**
 * Shows what the routes opened from here answered. The chosen date is not shown, and the picker's
 * months count from zero, so its initial date is 17 March 2025.
 */
function Home() {
  const [result, setResult] = useState('ничего');
  const [sheet, setSheet] = useState('ничего');
  const openPage = async (level: number) => {
    // Waits until the pushed page is closed. Page 1 popping its value shows "из страницы 1"; page
    // 2 is pushed by page 1, which ignores its answer, so that value does not reach this result.
    const value = await nav().push(
      new PageRoute<string>(() => <Level level={level} />, { name: `level-${level}` }),
    );
    // A page closed without a value puts the starting word back, replacing an earlier result.
    setResult(value ?? 'ничего');
  };
  return (
    <main style={{ padding: 16 }}>
      <h1>Главная</h1>
      <p data-testid="result">Результат: {result}</p>
      <p data-testid="sheet-result">Лист: {sheet}</p>
      <button type="button" onClick={() => openPage(1)}>
        Открыть страницу 1
      </button>
      <button type="button" onClick={() => nav().push(new PageRoute(() => <Busy />, { name: 'busy' }))}>
        Открыть занятую страницу
      </button>
      <button
        type="button"
        onClick={async () => {
          // Resolves when the sheet closes: its button answers "выбрано", and a close without a
          // value shows "ничего".
          const value = await showModalSheet<string>(nav(), {
            builder: () => <SheetBody />,
            barrierLabel: 'Закрыть',
            barrierColor: 'rgba(0, 0, 0, 0.4)',
            backdropBlur: 3,
            transitionDurationMs: 240,
          });
          setSheet(value ?? 'ничего');
        }}
      >
        Открыть лист
      </button>
      <button
        type="button"
        onClick={() =>
          showDatePicker(nav(), {
            initialDate: new Date(2025, 2, 17),
            firstDate: new Date(1900, 0, 1),
            lastDate: new Date(2200, 11, 31),
          })
        }
      >
        Выбрать дату
      </button>
    </main>
  );
}

/**
 * Each level can push the next one, so the stack grows as deep as a test needs: level 1 opens a
 * route named "level-2", and so on. The button to the main page drops all levels at once.
 */
function Level({ level }: { level: number }) {
  const navigator = useNavigator();
  return (
    <main style={{ padding: 16, background: '#fff', minHeight: '100%' }}>
      <h1>Страница {level}</h1>
      <button type="button" onClick={() => navigator.pop(`из страницы ${level}`)}>
        Вернуть значение
      </button>
      <button
        type="button"
        onClick={() =>
          navigator.push(new PageRoute(() => <Level level={level + 1} />, { name: `level-${level + 1}` }))
        }
      >
        Открыть страницу {level + 1}
      </button>
      <button type="button" onClick={() => navigator.popToFirst()}>
        На главную
      </button>
    </main>
  );
}

function Busy() {
  // Starts busy, so the page refuses to close until the checkbox is cleared.
  const [busy, setBusy] = useState(true);
  const [refusals, setRefusals] = useState(0);
  // The first argument says whether the page may close, and the callback runs on a refused
  // attempt. The updater form counts from the latest value, so refusals arriving before a new
  // render are all counted.
  usePopGuard(!busy, () => setRefusals((n) => n + 1));
  return (
    <main style={{ padding: 16, background: '#fff', minHeight: '100%' }}>
      <h1>Занятая страница</h1>
      <label>
        <input type="checkbox" checked={busy} onChange={(e) => setBusy(e.target.checked)} />
        Занято
      </label>
      <p data-testid="refusals">Отказов: {refusals}</p>
    </main>
  );
}

/**
 * Takes its navigator from the hook, so the pop closes the sheet itself and its value goes to the
 * handler in Home that awaits it.
 */
function SheetBody() {
  const navigator = useNavigator();
  return (
    <div style={{ background: '#fff', padding: 24, borderRadius: '26px 26px 0 0', width: 360 }}>
      <h2>Лист</h2>
      <button type="button" onClick={() => navigator.pop('выбрано')}>
        Выбрать
      </button>
    </div>
  );
}

const root = document.getElementById('root');
// Without a root element nothing is rendered and the ready flag below stays unset.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ToolkitApp home={<Home />} navigatorKey={navigatorKey} />
    </StrictMode>,
  );
  document.body.dataset.ready = 'true';
}
