// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeScope } from '../theme/theme_scope';
import { AppAvatar, AppAvatarSize, avatarColorFor } from './app_avatar';
import { AppAvatarStack } from './app_avatar_stack';
import { AppBarStandard } from './app_bar_standard';
import { AppBottomNavItem } from './app_bottom_nav_capsule';
import { AppGhostButton, AppPrimaryButton } from './app_buttons';
import { resolveChipColors } from './app_chip';
import { AppEmptyState } from './app_empty_state';
import { Icons } from './app_icon';
import { AppIconButton } from './app_icon_button';
import { AppInfoBanner, infoBannerColors } from './app_info_banner';
import { AppTextField } from './app_text_field';
import { FilterChipsBar } from './filter_chips_bar';
import { setSelectionClickForTests } from './kit_haptics';
import { SoftSwitch } from './soft_switch';
import { TextEditingController } from './text_editing_controller';
import { WizardStepper } from './wizard_stepper';

// Several tests reuse ids such as 'b'. A button left over from an earlier test would make
// getByTestId find two matches and throw.
afterEach(cleanup);

// How the buttons look pressed, inert or focused is checked in the browser (the kit gallery's end-to-end test).
describe('buttons', () => {
  it.each([
    ['loading', { isLoading: true, onPressed: vi.fn() }],
    ['disabled', { isDisabled: true, onPressed: vi.fn() }],
    ['without handler', {}],
  ])('a %s button is a disabled <button> and ignores taps', (_what, props: { onPressed?: () => void }) => {
    render(<AppPrimaryButton label="Payer" testId="b" {...props} />);
    const b = screen.getByTestId('b') as HTMLButtonElement;
    fireEvent.click(b);
    expect(b.tagName).toBe('BUTTON');
    expect(b.disabled).toBe(true);
    // The third case passes no handler, so an unused mock fills in here and the disabled check
    // above carries that case.
    expect(props.onPressed ?? vi.fn()).not.toHaveBeenCalled();
  });

  it('calls its handler once per tap; as the submit button of a form it runs the handler without submitting the form', () => {
    const tap = vi.fn();
    const submitted = vi.fn();
    render(
      <form onSubmit={submitted}>
        <input data-testid="in" />
        <AppPrimaryButton label="Valider" type="submit" onPressed={tap} testId="b" />
      </form>,
    );
    fireEvent.click(screen.getByTestId('b'));
    expect(tap).toHaveBeenCalledTimes(1);
    // A click on a submit button normally submits its form, in jsdom too. A count of zero
    // therefore shows that the button held the submission back while still running its own
    // handler.
    expect(submitted).not.toHaveBeenCalled();
  });

  it('a ghost button with an icon reacts to a tap', () => {
    const tap = vi.fn();
    render(<AppGhostButton label="Ignorer" icon={Icons.close} onPressed={tap} testId="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b').querySelector('[data-icon="close"]')).toBeTruthy();
  });

  it('an icon button without handler is disabled and has no tooltip; with one it is named by it', () => {
    const tap = vi.fn();
    render(
      <>
        <AppIconButton icon={Icons.phone} testId="i" />
        <AppIconButton icon={Icons.close} tooltip="Fermer" onPressed={tap} testId="j" />
      </>,
    );
    const b = screen.getByTestId('i') as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    expect(b.getAttribute('title')).toBeNull();
    // The lookup goes by accessible name and throws when nothing matches, so it also proves that
    // the tooltip names a button that shows only an icon.
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('form controls', () => {
  it('a disabled field ignores its suffix icon; maxLength cuts the text; obscure forces one line; the label names the input', () => {
    const tap = vi.fn();
    // The first two fields share this controller, so c.text below is what the limited field
    // stored.
    const c = new TextEditingController();
    const { container } = render(
      <>
        <AppTextField controller={c} enabled={false} suffixIcon={Icons.close} onSuffixTap={tap} />
        <AppTextField controller={c} maxLength={4} testId="pin" />
        <AppTextField controller={new TextEditingController()} obscureText maxLines={3} testId="obscure" />
      </>,
    );
    fireEvent.click(container.querySelector('[data-part="suffix"]')!);
    expect(tap).not.toHaveBeenCalled();
    // A value set from script is not cut by the maxlength attribute of an input, which limits only
    // what a user types. The cut from 123456 to 1234 therefore has to come from the field's own
    // code.
    fireEvent.change(screen.getByTestId('pin').querySelector('input')!, { target: { value: '123456' } });
    expect(c.text).toBe('1234');
    // Three lines would normally call for a textarea, but a textarea has no password type, so
    // obscureText must win over maxLines.
    expect(screen.getByTestId('obscure').querySelector('textarea')).toBeNull();
    expect(screen.getByTestId('obscure').querySelector('input')!.type).toBe('password');
    // Clears the three fields above so that the label lookup runs against a single field.
    cleanup();
    render(<AppTextField label="Votre nom" controller={new TextEditingController()} />);
    expect(screen.getByLabelText('Votre nom').tagName).toBe('INPUT');
  });

  it('a digits-only field keeps the digits of what is typed or pasted, up to its length', () => {
    const c = new TextEditingController();
    const changed = vi.fn();
    render(<AppTextField controller={c} digitsOnly maxLength={4} onChanged={changed} testId="pin" />);
    const input = screen.getByTestId('pin').querySelector('input')!;
    fireEvent.change(input, { target: { value: '1a2b' } });
    expect(c.text).toBe('12');
    // The filter has to run before the cut: '12 34 56' becomes 123456 and then 1234. Cutting to
    // four characters first would leave '12 3', and only 123 after filtering.
    fireEvent.change(input, { target: { value: '12 34 56' } });
    expect(c.text).toBe('1234');
    expect(changed).toHaveBeenLastCalledWith('1234');
    expect(input.inputMode).toBe('numeric');
  });

  it('a switch without handler gives no haptic tick and no call; with one it asks for the opposite', () => {
    let ticks = 0;
    // The haptic hook is shared module state. The setter hands back the previous one, which the
    // last line of this test puts back so that later tests do not count into ticks.
    const prev = setSelectionClickForTests(() => ticks++);
    const changed = vi.fn();
    render(
      <>
        <SoftSwitch value={false} testId="off" />
        <SoftSwitch value={true} onChanged={changed} testId="on" />
      </>,
    );
    fireEvent.click(screen.getByTestId('off'));
    expect(ticks).toBe(0);
    expect((screen.getByTestId('off') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('on'));
    expect(ticks).toBe(1);
    expect(changed).toHaveBeenCalledWith(false);
    // The tap asked for false, yet the switch still reads true: it draws the value it is given,
    // and this parent did not change it.
    expect(screen.getByTestId('on').getAttribute('aria-checked')).toBe('true');
    setSelectionClickForTests(prev);
  });

  it('chip colours follow the table; active is the same in both themes', () => {
    expect(resolveChipColors('light', 'active')).toEqual(resolveChipColors('dark', 'active'));
    expect(resolveChipColors('dark', 'warning')).toEqual({ background: 'rgba(58, 44, 18, 1)', foreground: 'rgba(255, 183, 77, 1)' });
    expect(resolveChipColors('light', 'neutral').foreground).toBe('var(--z-text-secondary)');
    // Only the foreground is compared for the banner, so this says nothing about its background in
    // the two themes.
    expect(infoBannerColors('light', 'success').foreground).toBe(infoBannerColors('dark', 'success').foreground);
  });

  it('the filter bar shows counts only where given', () => {
    const onSelected = vi.fn();
    // There are four tabs but only two counts. Both a null entry and a missing one must leave the
    // label bare.
    render(<FilterChipsBar selectedIndex={0} onSelected={onSelected} counts={[null, '3']} />);
    const tabs = screen.getAllByRole('tab');
    // textContent joins label and count without a gap, so 'Tontine3' is the label Tontine followed
    // by the count 3.
    expect(tabs.map((t) => t.textContent)).toEqual(['Toutes', 'Tontine3', 'Favoris', 'Non lues']);
    // The index is zero-based, so the fourth tab, 'Non lues', reports 3.
    fireEvent.click(tabs[3]);
    expect(onSelected).toHaveBeenCalledWith(3);
  });
});

describe('avatars, cards and bars', () => {
  it('colours names by their untrimmed hash; blank names get the first colour', () => {
    expect(avatarColorFor('')).toBe(0xff6366f1);
    expect(avatarColorFor('   ')).toBe(0xff6366f1);
    expect(avatarColorFor('abc')).toBe(0xff06b6d4);
    // The same name must give the same colour on a second call, or an avatar could change colour
    // between renders.
    expect(avatarColorFor('abc')).toBe(avatarColorFor('abc'));
  });

  it('an avatar with a blank photo address shows initials', () => {
    // Three spaces are a truthy string, so a plain truthiness test would still draw an img. The
    // avatar has to treat a blank address as no photo.
    render(<AppAvatar name="Awa Ouédraogo" imageUrl="   " size={AppAvatarSize.md} testId="a" />);
    expect(screen.getByTestId('a').textContent).toBe('AO');
    expect(screen.getByTestId('a').querySelector('img')).toBeNull();
  });

  // Up to three names are all drawn. From four on, two stay and the rest become a number: ten
  // names give A, B and 10 - 2 = 8.
  it.each([
    [[], ''],
    [['A', 'B', 'C'], 'ABC'],
    [['A', 'B', 'C', 'D'], 'AB+2'],
    [Array.from({ length: 10 }, (_, i) => String.fromCharCode(65 + i)), 'AB+8'],
  ])('a stack of %j shows %s', (names, text) => {
    render(<AppAvatarStack names={names} testId="s" />);
    expect(screen.getByTestId('s').textContent).toBe(text);
  });

  it('the stepper limits current to 1..total', () => {
    // Called twice in one test, so it unmounts the previous stepper first; otherwise two elements
    // would carry the id 'w'.
    const states = (current: number) => {
      cleanup();
      render(<WizardStepper total={5} current={current} testId="w" />);
      return [...screen.getByTestId('w').querySelectorAll('[data-step]')].map((e) => (e as HTMLElement).dataset.state);
    };
    // 0 is raised to 1, so the first step is active and nothing is done yet. Below, 9 is lowered
    // to 5, which leaves four steps done and the last one active.
    expect(states(0)).toEqual(['active', 'pending', 'pending', 'pending', 'pending']);
    expect(states(9)).toEqual(['done', 'done', 'done', 'done', 'active']);
  });

  it('the top bar shows three actions at most, and none with no end gap for an empty list', () => {
    const acts = Array.from({ length: 5 }, (_, i) => <button key={i}>{`a${i}`}</button>);
    const { rerender } = render(<AppBarStandard title="Statuts" actions={acts} testId="bar" />);
    // This lists every button in the document, so it shows both that the first three actions are
    // kept in order and that the bar adds no button of its own here.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['a0', 'a1', 'a2']);
    // A rerender keeps the same bar mounted, so the actions container has to disappear when the
    // list becomes empty, not merely be left out of a first render.
    rerender(<AppBarStandard title="Statuts" actions={[]} testId="bar" />);
    expect(screen.getByTestId('bar').querySelector('[data-part="actions"]')).toBeNull();
  });

  it('nav items with the same icon and label are equal', () => {
    // These are two separate objects, so === would be false; equality has to come from the icon
    // and the label. The next line changes the icon alone.
    expect(new AppBottomNavItem(Icons.chat, 'Discussions').equals(new AppBottomNavItem(Icons.chat, 'Discussions'))).toBe(true);
    expect(new AppBottomNavItem(Icons.chat, 'Discussions').equals(new AppBottomNavItem(Icons.home, 'Discussions'))).toBe(false);
  });

  it('the empty state shows its button only with both label and action; banners close only with onClose', () => {
    // The label comes without an action and the banner without onClose, so neither may draw a
    // button that would do nothing.
    render(
      <ThemeScope brightness="dark">
        <AppEmptyState symbol="!" title="t" message="m" actionLabel="Créer" />
        <AppInfoBanner message="<b>x</b>" severity="danger" testId="b" />
      </ThemeScope>,
    );
    expect(screen.queryByText('Créer')).toBeNull();
    expect(screen.queryByLabelText('Fermer')).toBeNull();
    // The message must be drawn as plain text. If it were parsed as markup, the tags would vanish
    // and textContent would be just x.
    expect(screen.getByTestId('b').textContent).toBe('<b>x</b>');
  });
});
