// Every text of the main screens, drawn with the system text size at 200 %: nothing caps the
// scaling, cuts lines or sits in a box of fixed height, no text is under the smallest size, and
// every text with a figure in it asks for lining figures.
import { Dimensions, StyleSheet, Text, type TextStyle } from 'react-native';

import { MIN_TEXT_SIZE } from '../../ui/theme';
import { act, ids, renderScreen, screen, useFixedClock } from '../../testing';
import { setLanguageChoice } from '../../ui/i18n/i18n';
import { OnboardingScreen } from '../Onboarding/OnboardingScreen';
import { PrayerGuideScreen } from '../PrayerGuide/PrayerGuideScreen';
import { DashboardScreen } from './DashboardScreen';
import { at, installDashboardTestHooks, seedDashboard, THIS_WEEK } from './dashboardTestKit';
import { setUser } from '../../state/authStore';

type ReactTestInstance = typeof screen.root;

installDashboardTestHooks('Europe/Berlin');

// A fontScale of 2 is the 200 % setting. It is set before each test because it must be in place
// when the screen is first drawn.
beforeEach(() => {
  const size = { width: 390, height: 844, scale: 3, fontScale: 2 };
  Dimensions.set({ window: size, screen: size });
});

// The language choice outlives a test, so it is cleared here; act lets a screen that is still
// mounted redraw.
afterEach(async () => {
  await act(() => setLanguageChoice(null));
});

/**
 * Joins the strings of a node and its nested texts in reading order, so a number placed inside an
 * inner Text also counts as content of the outer one.
 */
function textOf(node: ReactTestInstance): string {
  return node.children
    .map((child: ReactTestInstance | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/**
 * Gathers every breach instead of stopping at the first, so a failing test lists them all with the
 * start of the text concerned.
 */
function problemsOf(root: ReactTestInstance): string[] {
  const problems: string[] = [];
  for (const node of root.findAll((n: ReactTestInstance) => n.type === Text)) {
    const content = textOf(node);
    const style = StyleSheet.flatten(node.props.style) as TextStyle | undefined;
    const where = `"${content.slice(0, 40)}"`;
    if (node.props.allowFontScaling === false) problems.push(`${where} does not scale`);
    // A cap of 1.5 is reported, while a cap of 2 still allows the full 200 %.
    if (node.props.maxFontSizeMultiplier !== undefined && node.props.maxFontSizeMultiplier < 2) {
      problems.push(`${where} stops scaling below 200 %`);
    }
    if (node.props.numberOfLines !== undefined) problems.push(`${where} is cut to lines`);
    if (style?.fontSize !== undefined && style.fontSize < MIN_TEXT_SIZE) {
      problems.push(`${where} is set at ${style.fontSize}`);
    }
    // The style looked at is the node's own: an outer Text around a nested figure must ask for
    // lining figures itself.
    if (/\d/.test(content) && !(style?.fontVariant ?? []).includes('lining-nums')) {
      problems.push(`${where} has old-style figures`);
    }
    // Climbs through all ancestors, since a fixed box further up clips as well. Numeric heights
    // count, while a percentage or a minHeight passes; the first box found is enough.
    for (let up = node.parent; up; up = up.parent) {
      const box = StyleSheet.flatten(up.props?.style) as { height?: unknown; maxHeight?: unknown };
      if (typeof box?.height === 'number' || typeof box?.maxHeight === 'number') {
        problems.push(`${where} sits in a box of fixed height`);
        break;
      }
    }
  }
  // Repeated texts with the same fault give identical messages, which are merged into one.
  return [...new Set(problems)];
}

describe.each(['en', 'pl'] as const)('at 200 %% text size, in %s', (language) => {
  beforeEach(async () => {
    await act(() => setLanguageChoice(language));
  });

  it('the dashboard, with numbers in it', async () => {
    useFixedClock(at(14, 10));
    await seedDashboard({
      completions: [
        { weekId: '2026-03-07', uid: ids.member, decadeNumber: 1, mysteryId: 'sorrowful_1' },
      ],
    });
    renderScreen(DashboardScreen);
    await screen.findByTestId('weeks-completed-count');
    expect(problemsOf(screen.root)).toEqual([]);
  });

  it('the prayer guide', async () => {
    await seedDashboard();
    renderScreen(PrayerGuideScreen, {
      params: { weekId: THIS_WEEK.weekId, mysteryId: 'joyful_3', decadeNumber: 3 },
    });
    // Lets pending promises and the state updates they cause settle before the texts are
    // inspected.
    await act(async () => undefined);
    expect(screen.getByTestId('hail-mary-counter')).toBeOnTheScreen();
    expect(problemsOf(screen.root)).toEqual([]);
  });

  it('the onboarding', async () => {
    // A user with neither member nor group, the state of someone who has yet to join one.
    setUser({ uid: 'u-new' });
    renderScreen(OnboardingScreen);
    await act(async () => undefined);
    expect(problemsOf(screen.root)).toEqual([]);
  });
});
