/*
 * Exercises the bottom sheets, pickers, end-of-adding buttons and form controls of the kit through
 * the rendered DOM. Before a test, a new navigator is made current and its view is rendered, so a
 * sheet opened by a plain call appears there as a dialog. Sheet tests open through `track`, which
 * records what the sheet's promise settles with, then look inside through `sheet` and `buttons`,
 * and close by a button, a tap outside or the navigator's back. Control tests render their widget
 * beside that view and watch its callbacks. The last block repeats the sheets in French and
 * English to check their fixed texts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey } from '../../services/navigation-service';
import { Room } from '../../models/room';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { S } from '../../generated/l10n';
import { Utils } from '../../utils/utils';
import { CasoraColor } from '../../utils/casora-colors';
import { NavigatorView } from '../navigation/navigator-view';
import { CasoraPicker, pickerLabel, pickerValues } from './functional/casora-picker';
import { CasoraSlider } from './functional/casora-slider';
import { CasoraToggle } from './functional/casora-toggle';
import { CasoraCheckBox, CasoraDropdown, CasoraRadioButton } from './functional/casora-choice-rows';
import { ColumnWithSeparators } from './visual/list-views';
import { CasoraToast } from './visual/casora-toast';

/**
 * Replaced before each test, so no open sheet or route carries over. Tests use it directly for
 * what has no element to click, such as going back.
 */
let nav: Navigator;

beforeEach(async () => {
  // Loaded again for each test because the last block switches to French, while other tests expect
  // English texts. It is awaited before the render, so the first frame already has its texts.
  await S.load({ languageCode: 'en', countryCode: 'EN' });
  nav = new Navigator({ routes: () => <p>page</p>, initialRoute: '/home' });
  navigatorKey.currentState = nav;
  render(<NavigatorView navigator={nav} />);
  // Keeps the output quiet but still records the calls: the time picker test reads the last one.
  // The spy is undone after each test, so the real console comes back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/** Opens a sheet through `open` and gives its settled value (or 'pending'). */
function track<T>(open: () => Promise<T>) {
  // An object, not a bare value: `track` returns while the sheet is still open, and the later
  // write must reach the caller through the same reference. Reading `value` out too early would
  // freeze it at 'pending'. The marker is a string because undefined, null and false are all real
  // answers of some sheet.
  const state: { value: T | 'pending' } = { value: 'pending' };
  // The sheet is drawn by the time `act` returns, so a test can query it on the next line. The
  // promise is deliberately not awaited, since it settles only once the sheet closes and the test
  // would hang.
  act(() => {
    void open().then((v) => (state.value = v));
  });
  return state;
}

/**
 * Looked up again at each call, so it follows re-renders. `getByRole` throws unless exactly one
 * dialog is present, so a test that opens a second sheet must close the first one before.
 */
const sheet = () => within(screen.getByRole('dialog'));
/**
 * Gives test ids in document order, so comparing with a list checks the order and also that no
 * other button is there. A sheet without buttons gives an empty list, not an error.
 */
const buttons = () =>
  sheet()
    .queryAllByRole('button')
    .map((b) => b.getAttribute('data-testid'));

describe('error and warning sheets', () => {
  it.each([
    { title: 'no button argument: only the close button', options: {}, expected: ['sheet-close'] },
    {
      title: 'both: only the extra button',
      options: { errorButtonContent: 'Retry', errorButtonCallback: () => undefined },
      expected: ['sheet-button-0'],
    },
    {
      title: 'both and showCloseButton: both',
      options: { errorButtonContent: 'Retry', errorButtonCallback: () => undefined, showCloseButton: true },
      expected: ['sheet-button-0', 'sheet-close'],
    },
    {
      title: 'a content without callback: the close button only',
      options: { errorButtonContent: 'Retry' },
      expected: ['sheet-close'],
    },
  ])('showErrorBottomSheet, $title', ({ options, expected }) => {
    // The rows show that the extra button needs both its content and its callback, and that it
    // takes the close button's place unless `showCloseButton` is set. With 'Retry' alone, the list
    // is just ['sheet-close'].
    track(() => Utils.showErrorBottomSheet('text', 'title', options));
    expect(buttons()).toEqual(expected);
  });

  it('the two-button error sheet shows its button, then the close button; its button only runs its callback', async () => {
    const callback = vi.fn();
    const state = track(() => Utils.showErrorTwoButtonsBottomSheet(callback, 'Retry', 'text', 'title'));
    expect(buttons()).toEqual(['sheet-button-0', 'sheet-close']);
    // The async form of `act` lets pending promise callbacks run before going on. Without it,
    // `state.value` could still read 'pending' only because the `then` in `track` had not run yet,
    // and the check two lines below would prove nothing.
    await act(async () => fireEvent.click(sheet().getByTestId('sheet-button-0')));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(state.value).toBe('pending');
    await act(async () => fireEvent.click(sheet().getByTestId('sheet-close')));
    expect(state.value).toBeUndefined();
  });

  it('a warning sheet with an extra button has no close button, even with a close text', () => {
    track(() =>
      Utils.showWarningBottomSheet('text', 'title', {
        closeText: 'Later',
        errorButtonContent: 'Go',
        errorButtonCallback: () => undefined,
      }),
    );
    expect(buttons()).toEqual(['sheet-button-0']);
    // `queryByText` returns null for a missing text where `getByText` would throw, so it is the
    // form to use for an absence.
    expect(sheet().queryByText('Later')).toBeNull();
  });

  it('settles with nothing when closed by a tap outside', async () => {
    const state = track(() => Utils.showErrorBottomSheet('text', 'title'));
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(state.value).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the no-internet sheet raises the flag while open and lowers it however it closes', async () => {
    const state = track(() => Utils.showErrorNoInternetBottomSheet());
    // Read with no wait after opening: the flag must already be up when the opening call and its
    // render are done, not at some later tick.
    expect(Utils.isNoInternetSheetShown).toBe(true);
    expect(sheet().getByTestId('sheet-title').textContent).toBe(S.of().ERROR_TITLE);
    expect(sheet().getByTestId('sheet-text').textContent).toBe(S.of().UTILS_NO_INTERNET);
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(state.value).toBeUndefined();
    expect(Utils.isNoInternetSheetShown).toBe(false);
  });

  // Titles are written in the legible text form of their brand colour (same hue, 4.5:1 on white).
  it.each([
    ['an error sheet', () => Utils.showErrorBottomSheet('text', 'Oops'), 'rgb(205, 76, 0)'],
    ['a warning sheet', () => Utils.showWarningBottomSheet('text', 'Careful'), 'rgb(205, 76, 0)'],
    [
      'a success sheet without title colour',
      () => Utils.showSuccessBottomSheet('text', 'Done'),
      'rgb(11, 134, 103)',
    ],
    [
      'a success sheet with the ink colour',
      () => Utils.showSuccessBottomSheet('text', 'Done', { titleColor: CasoraColor.ink }),
      'rgb(24, 0, 72)',
    ],
  ])('%s shows its title in %s', (_what, open, color) => {
    track(open);
    // The DOM gives back inline colours as rgb(), whatever form they were set in, so the table is
    // written that way. An ink of #180048, for example, reads as rgb(24, 0, 72).
    expect(sheet().getByTestId('sheet-title').style.color).toBe(color);
  });

  it.each([
    [
      'an error sheet',
      () => Utils.showErrorBottomSheet('text', 'Oops'),
      'assets/imgs/icons/close.svg',
      'rgba(255, 162, 107, 0.102)',
    ],
    [
      'a warning sheet',
      () => Utils.showWarningBottomSheet('text', 'Careful'),
      'assets/imgs/icons/alert.svg',
      'rgba(0, 200, 248, 0.102)',
    ],
  ])('%s is headed by its icon on the panel colour', (_what, open, asset, disc) => {
    track(open);
    const icon = sheet().getByTestId('icon-widget');
    // The alpha 0.102 is 26/255, which is how a tint of about 0.1 reads once stored in one byte
    // (0x1a). Writing 0.1 here would not match.
    expect(icon.style.background).toBe(disc);
    expect(icon.querySelector('[data-asset]')?.getAttribute('data-asset')).toBe(asset);
  });

  it('is a dialog named by its title', () => {
    track(() => Utils.showWarningBottomSheet('text', 'Careful'));
    expect(screen.getByRole('dialog', { name: 'Careful' })).toBeTruthy();
  });
});

describe('the confirmation sheet', () => {
  it('with an empty text shows the title and the two buttons, and a tap outside does not close it', async () => {
    // Unlike the error sheets, this one ignores the backdrop, so the value stays 'pending' after
    // that tap. Going back does close it and answers false, not undefined, so leaving without a
    // choice counts as a refusal.
    const state = track(() => Utils.showConfirmBottomSheet('', 'Delete?'));
    expect(sheet().queryByTestId('sheet-text')).toBeNull();
    expect(buttons()).toEqual(['sheet-confirm', 'sheet-cancel']);
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(state.value).toBe('pending');
    await act(async () => void (await nav.handleBack()));
    expect(state.value).toBe(false);
  });

  it.each([
    ['sheet-confirm', true],
    ['sheet-cancel', false],
  ])('%s answers %s', async (button, expected) => {
    // `cancelText` changes only the label. The test id stays 'sheet-cancel', which is why the
    // buttons are found by id and not by text.
    const state = track(() => Utils.showConfirmBottomSheet('Really?', 'Delete?', { cancelText: 'No way' }));
    expect(sheet().getByText('No way')).toBeTruthy();
    await act(async () => fireEvent.click(sheet().getByTestId(button)));
    expect(state.value).toBe(expected);
  });
});

describe('the time picker', () => {
  it('hands 90 minutes to onChanged for 1 h 30 on validation, and settles with null', async () => {
    const onChanged = vi.fn();
    // The chosen time goes out through `onChanged`, in minutes: 1 × 60 + 30 = 90. The log line has
    // the same duration in milliseconds: 90 × 60 000 = 5 400 000. The promise settles with null
    // here and also when the sheet is dismissed, so a caller can't learn from it whether the user
    // validated.
    const state = track(() => Utils.showTimePicker(0, onChanged, { minuteStep: 15 }));
    const [hours, minutes] = sheet().getAllByRole('listbox');
    fireEvent.click(within(hours).getByText('01 h'));
    fireEvent.click(within(minutes).getByText('30 min'));
    await act(async () => fireEvent.click(sheet().getByTestId('time-picker-validate')));
    expect(onChanged).toHaveBeenCalledWith(90);
    expect(state.value).toBeNull();
    expect(console.log).toHaveBeenLastCalledWith('Timer value: 5400000');
  });

  it('closed without validation never calls onChanged', async () => {
    const onChanged = vi.fn();
    const state = track(() => Utils.showTimePicker(45, onChanged));
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(state.value).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the number picker', () => {
  it.each([
    {
      max: 15,
      current: 30,
      min: 5,
      step: 0.5,
      available: undefined,
      count: 21,
      first: 5,
      last: 15,
      start: 15,
    },
    {
      max: 1,
      current: 0.3,
      min: 0.1,
      step: 0.1,
      available: undefined,
      count: 10,
      first: 0.1,
      last: 1,
      start: 0.3,
    },
    {
      max: 0,
      current: 4,
      min: 0,
      step: 1,
      available: [30, 10, 20],
      count: 3,
      first: 10,
      last: 30,
      start: 10,
    },
  ])(
    'min $min, max $max, step $step, available $available',
    ({ max, current, min, step, available, count, first, last, start }) => {
      // First row: (15 − 5) / 0.5 + 1 = 21 values, and a current value of 30, above the maximum,
      // starts on 15. Second row: 0.3 must be found among values generated in steps of 0.1. Third
      // row: the available list replaces the range, comes out sorted as 10, 20, 30, and the
      // current 4, which is not in it, starts on 10.
      const setup = pickerValues(max, current, min, step, available);
      expect(setup.values).toHaveLength(count);
      expect(setup.values[0]).toBe(first);
      expect(setup.values.at(-1)).toBe(last);
      expect(setup.values[setup.startIndex]).toBe(start);
    },
  );

  it('rounds generated values to two decimals', () => {
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, and `toEqual` compares numbers
    // exactly. Without rounding, the third value would fail here and a current value of 0.3 would
    // not be matched by equality.
    expect(pickerValues(1, 0, 0.1, 0.1).values.slice(0, 3)).toEqual([0.1, 0.2, 0.3]);
  });

  it('puts the unit after the chosen value only', () => {
    // The arguments are the value, the chosen value, the step and the unit. The decimals follow
    // the step, not the value: 20 is written '20.0' with a step of 0.5 and '20' with a step of 1,
    // so the labels of one list line up.
    expect(pickerLabel(19.5, 19.5, 0.5, '°C')).toBe('19.5 °C');
    expect(pickerLabel(20, 19.5, 0.5, '°C')).toBe('20.0');
    expect(pickerLabel(20, 19, 1, '%')).toBe('20');
  });

  it('settles with the chosen value on validation, with nothing when closed otherwise', async () => {
    const chosen = track(() =>
      CasoraPicker.showNumberPickerDialog(
        'assets/imgs/icons/temperature.svg',
        'Set point',
        '°C',
        15,
        7,
        5,
        0.5,
      ),
    );
    expect(sheet().getByRole('option', { selected: true }).textContent).toBe('7.0 °C');
    // Found by '8.5' without the unit because it is not chosen yet; the selected row, '7.0 °C', is
    // the one that carries it.
    fireEvent.click(sheet().getByText('8.5'));
    await act(async () => fireEvent.click(sheet().getByTestId('picker-validate')));
    expect(chosen.value).toBe(8.5);
    const closed = track(() =>
      CasoraPicker.showNumberPickerDialog(
        'assets/imgs/icons/temperature.svg',
        'Set point',
        '°C',
        15,
        7,
        5,
        0.5,
      ),
    );
    // A tap outside leaves this picker open, as the 'pending' below shows; only going back closes
    // it without a value. The error sheets and the time picker do close on the same tap.
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(closed.value).toBe('pending');
    await act(async () => void (await nav.handleBack()));
    expect(closed.value).toBeUndefined();
  });
});

describe('end-of-adding buttons', () => {
  // One object shared by the rows. The final `toBe` compares identity, so the navigation result
  // must carry this very device and not a copy; without a device the data must be null, not
  // undefined.
  const device = new ZuvEHDevice('e2150000aaaa', 'realm', 'key', 'Switch');
  it.each([
    {
      make: () => Utils.getGoToHomeButtonWidget(),
      kind: NavigationResultEnum.productAddedBackHome,
      data: null,
    },
    {
      make: () => Utils.getGoToHomeButtonWidget({ ehDevice: device }),
      kind: NavigationResultEnum.ehProductAddedBackHome,
      data: device,
    },
    {
      make: () => Utils.getProductAddNewProductButtonWidget(),
      kind: NavigationResultEnum.productAddedAddNewProduct,
      data: null,
    },
    {
      make: () => Utils.getProductAddNewProductButtonWidget({ ehDevice: device }),
      kind: NavigationResultEnum.ehProductAddedAddNewProduct,
      data: device,
    },
  ])('close the sheet with $kind', async ({ make, kind, data }) => {
    // The button is itself the whole content of the sheet and gets no navigator or callback:
    // pressing it must close the sheet around it and hand over the result. `dismissible: false`
    // leaves the button as the way out under test.
    const state = track(() => nav.showModalBottomSheet<NavigationResult>(make(), { dismissible: false }));
    await act(async () => fireEvent.click(sheet().getByRole('button')));
    // The cast drops the 'pending' case. If the sheet had stayed open, `type` would be undefined
    // on that string and the next check would fail.
    const result = state.value as NavigationResult;
    expect(result.type).toBe(kind);
    expect(result.data).toBe(data);
  });
});

describe('controls', () => {
  it('a disabled switch ignores a tap and a horizontal drag and is drawn at 0.6', () => {
    const onChanged = vi.fn();
    render(<CasoraToggle value={false} onChanged={onChanged} enabled={false} />);
    const toggle = screen.getAllByTestId('casora-toggle').at(-1)!;
    fireEvent.click(toggle);
    fireEvent.pointerDown(toggle, { clientX: 0 });
    fireEvent.pointerUp(toggle, { clientX: 60 });
    expect(onChanged).not.toHaveBeenCalled();
    expect(toggle.style.opacity).toBe('0.6');
  });

  it('a disabled switch that explains itself stays disabled but answers a tap and the keyboard', async () => {
    const onChanged = vi.fn();
    const explain = vi.fn();
    render(
      <div onClick={explain}>
        <CasoraToggle
          value={false}
          onChanged={onChanged}
          enabled={false}
          label="Mode"
          onDisabledTap={explain}
        />
      </div>,
    );
    // Disabled through `aria-disabled` and not the native attribute, since a natively disabled
    // button takes neither focus nor clicks and could not explain itself. The tab index of 0 keeps
    // it reachable by keyboard.
    const toggle = screen.getByRole('switch', { name: 'Mode' });
    expect(toggle.getAttribute('aria-disabled')).toBe('true');
    expect(toggle.tabIndex).toBe(0);
    fireEvent.click(toggle);
    // Once: the row around it does not answer the same tap again.
    expect(explain).toHaveBeenCalledTimes(1);
    toggle.focus();
    // `userEvent` plays the whole key press, including the click a browser makes from Enter on a
    // focused button; a bare `fireEvent` key event would not. The count goes from 1 to 2, so the
    // surrounding row stays silent here as well.
    await userEvent.keyboard('{Enter}');
    expect(explain).toHaveBeenCalledTimes(2);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a switch whose owner refuses the change keeps its knob; one whose owner accepts moves it', () => {
    // Holds the value as a real parent would. When `accept` is false the state is never set, so
    // the switch gets the same `value` again and must draw that, not a position of its own.
    function Owner({ accept }: { accept: boolean }) {
      const [value, setValue] = useState(false);
      return (
        <CasoraToggle value={value} onChanged={(v) => accept && setValue(v)} label={accept ? 'yes' : 'no'} />
      );
    }
    render(
      <>
        <Owner accept={false} />
        <Owner accept />
      </>,
    );
    const refused = screen.getByRole('switch', { name: 'no' });
    const accepted = screen.getByRole('switch', { name: 'yes' });
    fireEvent.click(refused);
    // A drag is given by its two ends only, with no move between: 50 to the right is enough to
    // switch on. The refused switch gets a tap instead, so both gestures are covered.
    fireEvent.pointerDown(accepted, { clientX: 0 });
    fireEvent.pointerUp(accepted, { clientX: 50 });
    expect(refused.getAttribute('aria-checked')).toBe('false');
    expect(accepted.getAttribute('aria-checked')).toBe('true');
  });

  it('a check row asks for the other value on a tap anywhere and shows the mark only when checked', () => {
    const onChanged = vi.fn();
    render(<CasoraCheckBox value={false} label={<span>Keep</span>} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('Keep'));
    expect(onChanged).toHaveBeenCalledWith(true);
    // The `hidden` option also searches images hidden from assistive technologies, so a decorative
    // mark could not slip through. The value is still false here: the tap only asked for true, and
    // nothing rendered the row again with it.
    expect(within(screen.getByRole('checkbox')).queryByRole('img', { hidden: true })).toBeNull();
    expect(screen.getByTestId('check-mark').querySelector('[data-asset]')).toBeNull();
  });

  it('a radio row for rooms is selected when the group room is another object with the same id', () => {
    // `a` and `copy` share only 'room-1' and the realm; name and position argument differ. A
    // comparison by reference or by name would leave the first row unselected.
    const a = new Room('Kitchen', 'realm', 0, 'room-1');
    const copy = new Room('Kitchen (renamed)', 'realm', 3, 'room-1');
    const other = new Room('Hall', 'realm', 1, 'room-2');
    render(
      <>
        <CasoraRadioButton value={a} groupValue={copy} label="same" onChanged={() => undefined} />
        <CasoraRadioButton value={other} groupValue={copy} label="other" onChanged={() => undefined} />
      </>,
    );
    expect(screen.getByRole('radio', { name: 'same' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'other' }).getAttribute('aria-checked')).toBe('false');
  });

  it('a drop-down with an empty value shows the hint; choosing the hint reports nothing', () => {
    const onChanged = vi.fn();
    render(<CasoraDropdown value="" entries={{ Kitchen: 1, Hall: 2 }} onChanged={onChanged} hint="Choose" />);
    const select = screen.getByRole('combobox', { name: 'Choose' }) as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe('Choose');
    fireEvent.change(select, { target: { value: 'Hall' } });
    // The callback gets the entry's key, 'Hall', and not the value 2 stored under it.
    expect(onChanged).toHaveBeenLastCalledWith('Hall');
  });

  it.each([
    { children: ['a', 'b', 'c'], expected: ['a', '|0', 'b', '|1', 'c', '|2'] },
    { children: [], expected: ['|-1'] },
  ])('a column with $children.length children', ({ children, expected }) => {
    const { container } = render(
      <ColumnWithSeparators separatorBuilder={(i) => <i>|{i}</i>}>
        {children.map((c) => (
          <b key={c}>{c}</b>
        ))}
      </ColumnWithSeparators>,
    );
    const column = container.firstElementChild!;
    // A separator follows every child, the last one included, and gets that child's index. With no
    // children there is still one separator, built with index -1, so a builder that indexes into
    // its own list must cope with that.
    expect([...column.children].map((el) => el.textContent)).toEqual(expected);
  });

  it('a toast without a tap callback does not react; with one it does', () => {
    const onTap = vi.fn();
    render(
      <>
        <CasoraToast text="quiet" backgroundColor={0x1a00c8f8} textColor={0xff00c8f8} />
        <CasoraToast text="tap me" backgroundColor={0x1a00c8f8} textColor={0xff00c8f8} onTap={onTap} />
      </>,
    );
    expect(screen.getByText('quiet').closest('[role]')?.getAttribute('role')).toBe('status');
    fireEvent.click(screen.getByText('tap me'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('the unreachable toast shows a spinner while loading and the refresh icon otherwise', () => {
    render(
      <>
        {Utils.getUnreachableFeatureToast(true, () => undefined)}
        {Utils.getUnreachableFeatureToast(false, () => undefined)}
      </>,
    );
    expect(screen.getAllByText(S.of().ERROR_FEATURE_UNREACHABLE)).toHaveLength(2);
    // Both toasts are on the page at once, and `getByRole` fails on a second match. Finding one
    // spinner and one refresh icon therefore shows that neither state draws the other's.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'refresh' })).toBeTruthy();
  });

  it('a slider always shows its value indicator over the thumb and reports the value moved to', () => {
    const onChanged = vi.fn();
    render(
      <CasoraSlider
        value={25}
        min={0}
        max={100}
        label="Level"
        indicator={(v) => `${v} %`}
        onChanged={onChanged}
      />,
    );
    const indicator = screen.getByTestId('slider-indicator');
    expect(indicator.textContent).toBe('25 %');
    // The place is the share of the range: (25 − 0) / (100 − 0) = 25 %. The input event below
    // carries the string '60', and the callback must receive the number 60.
    expect(indicator.style.left).toBe('25%');
    fireEvent.change(screen.getByRole('slider', { name: 'Level' }), { target: { value: '60' } });
    expect(onChanged).toHaveBeenLastCalledWith(60);
  });

  it("a toast keeps the accent tint behind a text of the accent's legible form", () => {
    render(Utils.getCustomableFeatureToast('Unreachable'));
    const toast = screen.getByTestId('casora-toast');
    // Two forms of one accent: the background keeps the bright 0, 200, 248 at low alpha, while the
    // text uses the darker 0, 123, 152. Using one colour for both breaks one of these checks.
    expect(toast.style.background).toBe('rgba(0, 200, 248, 0.102)');
    expect(screen.getByText('Unreachable').style.color).toBe('rgb(0, 123, 152)');
  });
});

describe('the fixed texts of the sheets, in both languages', () => {
  // The keys of `S` whose value is a string. Other members map to never and vanish from the union,
  // so a misspelt key or a method name in the table fails to compile.
  type Keyed = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];
  // `open` is a function because a sheet must be built after the locale is loaded. `title` and
  // `body` are left out where the caller supplies the text, and `buttons` follows the order on
  // screen.
  const cases: Array<{
    sheet: string;
    open: () => Promise<unknown>;
    title?: Keyed;
    body?: Keyed;
    buttons: Keyed[];
  }> = [
    { sheet: 'error', open: () => Utils.showErrorBottomSheet('t', 'T'), buttons: ['UTILS_CLOSE'] },
    {
      sheet: 'no internet (error)',
      open: () => Utils.showErrorNoInternetBottomSheet(),
      title: 'ERROR_TITLE',
      body: 'UTILS_NO_INTERNET',
      buttons: ['UTILS_CLOSE'],
    },
    {
      sheet: 'no Bluetooth',
      open: () => Utils.showErrorNoBluetoothBottomSheet(),
      title: 'ERROR_TITLE',
      body: 'UTILS_BLUETOOTH_DISABLED_ERROR',
      buttons: ['UTILS_CLOSE'],
    },
    { sheet: 'warning', open: () => Utils.showWarningBottomSheet('t', 'T'), buttons: ['UTILS_CLOSE'] },
    { sheet: 'success', open: () => Utils.showSuccessBottomSheet('t', 'T'), buttons: ['UTILS_CLOSE'] },
    {
      sheet: 'confirmation',
      open: () => Utils.showConfirmBottomSheet('', 'T'),
      buttons: ['UTILS_CONFIRM', 'UTILS_NO'],
    },
    {
      sheet: 'no internet',
      open: () => Utils.showNoInternetBottomSheet(),
      title: 'SETTINGS_NO_WIFI_TITLE',
      body: 'SETTINGS_NO_WIFI_SUBTITLE',
      buttons: ['UTILS_OK'],
    },
    {
      sheet: 'time picker',
      open: () => Utils.showTimePicker(0, () => undefined),
      title: 'PRODUCT_TIMER_CHOOSE_DURATION',
      buttons: ['UTILS_VALIDATE'],
    },
    {
      sheet: 'number picker',
      open: () =>
        CasoraPicker.showNumberPickerDialog('assets/imgs/icons/temperature.svg', 'T', '°C', 6, 5, 5, 1),
      buttons: ['UTILS_VALIDATE'],
    },
  ];
  const locales = [
    { languageCode: 'fr', countryCode: 'FR' },
    { languageCode: 'en', countryCode: 'EN' },
  ];

  // Nine sheets in two languages make 18 tests, each named after its pair, so a failure tells the
  // language as well.
  it.each(
    locales.flatMap((locale) =>
      cases.map((c) => ({ ...c, locale, name: `${c.sheet} in ${locale.languageCode}` })),
    ),
  )('$name', async ({ locale, open, title, body, buttons: keys }) => {
    // Replaces the English loaded by `beforeEach`, and must finish before the sheet opens.
    // `S.of()` is read after it, so the expected texts come from the same language.
    await S.load(locale);
    track(open);
    const s = S.of();
    if (title) expect(sheet().getByTestId('sheet-title').textContent).toBe(s[title]);
    if (body) expect(sheet().getByTestId('sheet-text').textContent).toBe(s[body]);
    expect(
      sheet()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(keys.map((k) => s[k]));
  });

  it.each(locales)(
    'the texts above are distinct in $languageCode, so a wrong key cannot pass for another',
    async (locale) => {
      // Eleven distinct keys remain once repeats such as UTILS_CLOSE and the absent titles and
      // bodies are removed.
      const keys = [...new Set(cases.flatMap((c) => [c.title, c.body, ...c.buttons]))].filter(
        (k): k is Keyed => k !== undefined,
      );
      await S.load(locale);
      // Two keys with the same text would collapse in the set: 10 texts for 11 keys. A new case
      // whose text equals another's fails here, because the tests above could then no longer tell
      // the two keys apart.
      expect(new Set(keys.map((k) => S.of()[k])).size).toBe(keys.length);
    },
  );
});
