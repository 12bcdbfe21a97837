/*
 * Renders the speed sheet and the sleep timer sheet in the light theme and checks, through
 * accessibility roles and states, which choice each marks as in use. Each table row is one render,
 * so a sheet is tested from its props alone, with no playback behind it.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { lightTheme } from '../ui/theme';
import type { PlaybackHandler } from './PlaybackHandler';
import { SleepTimerSheet } from './SleepTimerSheet';
import { SpeedSheet } from './SpeedSheet';

const inTheme = (element: React.ReactElement) =>
  render(<PaperProvider theme={lightTheme}>{element}</PaperProvider>);
/**
 * Counts only an explicit `checked: true`, so a radio with no accessibility state counts as
 * unchecked.
 */
const checkedCount = () =>
  screen.getAllByRole('radio').filter((radio) => radio.props.accessibilityState?.checked === true).length;

describe('the choice sheets say which choice is in use', () => {
  // Speed 3 matches none of the five choices, so no radio may be checked, not even the nearest.
  test.each([
    [1, ['1x']],
    [1.25, ['1.25x']],
    [3, []],
  ])('speed %p: checked %p', (speed, checked) => {
    inTheme(<SpeedSheet speed={speed} onChoose={() => undefined} />);
    expect(screen.getByLabelText('Tốc độ phát').props.role).toBe('radiogroup');
    expect(screen.getAllByRole('radio')).toHaveLength(5);
    expect(checkedCount()).toBe(checked.length);
    for (const name of checked) expect(screen.getByRole('radio', { name, checked: true })).toBeOnTheScreen();
  });

  // "Hết chương" is active without a running timer: cancelling is offered, but there is no
  // countdown to lengthen by five minutes.
  test.each([
    [undefined, undefined, false, false],
    ['30 phút', '30 phút', true, true],
    ['Hết chương', 'Hết chương', true, false],
  ])(
    'sleep timer %p: checked %p, cancel offered %p, more time offered %p',
    (active, checked, cancel, more) => {
      inTheme(
        <SleepTimerSheet
          activeLabel={active}
          timerRunning={more}
          handler={{} as PlaybackHandler}
          onDone={() => undefined}
        />,
      );
      expect(screen.queryByRole('button', { name: 'Thêm 5 phút' }) !== null).toBe(more);
      expect(screen.getAllByRole('radio')).toHaveLength(4);
      if (checked) expect(screen.getByRole('radio', { name: checked, checked: true })).toBeOnTheScreen();
      else expect(screen.queryByRole('radio', { checked: true })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Tắt hẹn giờ' }) !== null).toBe(cancel);
    },
  );
});
