/*
 * Measures the real layout boxes of a server card on the servers list, and of the home screen's
 * server and status cards, when the directory's label is empty, very long or full of direction
 * controls. Each test first renders a plain label, keeps its boxes as numbers, clears the page,
 * then renders the label under test and compares the two. The cleanup between renders is required,
 * because the phone column is looked up in the whole document and the first match wins. One group
 * covers the list card on its own; the other renders the whole home screen with a fake VPN state.
 */
import { describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import type { ReactElement } from 'react';
import { HomeScreen } from './home_screen';
import { ServerListCard } from '../features/directory/presentation/server_list_card';
import { renderScreen } from '../testing/screen_harness';
import { FakeVpnNotifier } from '../testing/fake_vpn_notifier';
import { savedVouchersBox } from '../testing/saved_vouchers_box';
import { vouchersBoxProvider } from '../core/boxes';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { selectedServerProvider } from '../features/directory/presentation/selected_server_provider';
import { serverEntry, type ServerEntry } from '../features/directory/domain/entity/directory_snapshot';
import { vpnState, VpnStatus } from '../features/vpn/domain/vpn_state';

// Texts from the directory are the server's to choose: any length, any characters. These run in
// Chromium, where they are laid out, on a 320 px wide phone.

const PHONE_WIDTH_PX = 320;

/**
 * The endpoint is emptied together with the geo because an address without a geo is labelled with
 * a dash, which would not test an empty label.
 */
function server(geo: string): ServerEntry {
  // No id, and an endpoint that is an address: the label is the geo, or "" when that is empty.
  return serverEntry({ id: '', endpoint: geo === '' ? '' : '203.0.113.7:51820', publicKey: 'pk', geo });
}

/**
 * The baseline must fit on one line: the height limits below are its card's height plus one line,
 * so a baseline that wrapped would loosen them.
 */
const PLAIN = 'Frankfurt';
/**
 * Each pair is the case's name for the test title, then the geo. The two long ones stress
 * different things: 2500 times "Ab" is 5000 letters with nowhere to break, while 300 times
 * "Frankfurt am Main " is 5400 characters that can break at every space.
 */
const HOSTILE: readonly (readonly [string, string])[] = [
  ['thousands of letters without a space', 'Ab'.repeat(2500)],
  ['thousands of words', 'Frankfurt am Main '.repeat(300)],
  ['a right-to-left override left open', '\u202EFrankfurt'],
  ['a right-to-left isolate left open', '\u2067Frankfurt am Main'],
  ['a right-to-left embedding', '\u202BFrankfurt\u202C'],
  ['right-to-left letters with digits', 'תל אביב 2 \u05D0'],
  ['a right-to-left mark at the start', '\u200F(Frankfurt)'],
  ['a paragraph separator', 'Frank\u2029furt'],
];

/**
 * Edges in CSS px, measured from the viewport. Being plain numbers, they stay usable after cleanup
 * has removed the element they came from.
 */
interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly height: number;
}

/**
 * Throws on null so that a missing icon or label fails the test here, instead of passing as a box
 * of zeros.
 */
function boxOf(el: Element | null): Box {
  if (el === null) throw new Error('nothing to measure');
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, height: r.height };
}

/** Renders `ui` in a column as wide as the phone, and hands back that column. */
function onPhone(ui: ReactElement, overrides: Parameters<typeof renderScreen>[1] = {}): HTMLElement {
  renderScreen(
    <div
      data-testid="phone"
      style={{ width: PHONE_WIDTH_PX, height: 800, display: 'flex', flexDirection: 'column' }}
    >
      {ui}
    </div>,
    overrides,
  );
  // Takes the first phone column in the document, so a column left by an earlier render would be
  // measured in place of the new one.
  return document.querySelector<HTMLElement>('[data-testid="phone"]')!;
}

/** The parts of the one server card on the page. */
function serverCardParts(phone: HTMLElement) {
  const card = phone.querySelector('.MuiButtonBase-root')!;
  // Relies on document order: the leading icon is the first SVG and the selection mark the second.
  const [icon, check] = card.querySelectorAll('svg');
  return {
    card: boxOf(card),
    icon: boxOf(icon ?? null),
    label: boxOf(card.querySelector('.MuiTypography-root')),
    check: boxOf(check ?? null),
    labelElement: card.querySelector<HTMLElement>('.MuiTypography-root')!,
  };
}

/**
 * The card is rendered selected so that the mark at its end exists and can be measured.
 */
function showServerCard(geo: string) {
  const phone = onPhone(<ServerListCard server={server(geo)} isSelected enabled onTap={() => undefined} />);
  return serverCardParts(phone);
}

/** The line height of the card's label, in px. */
function lineHeightPx(el: HTMLElement): number {
  // The computed value is text such as "24px", and parseFloat keeps the 24. A value without a
  // number would give NaN, which fails the comparisons that use it.
  return parseFloat(getComputedStyle(el).lineHeight);
}

describe('a server card on the servers list', () => {
  it('keeps its height with an empty label', () => {
    const plain = showServerCard(PLAIN);
    cleanup();
    const empty = showServerCard('');
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, so rounding in the
    // layout does not matter but a collapsed line does.
    expect(empty.card.height).toBeCloseTo(plain.card.height, 0);
  });

  it.each(HOSTILE)(
    'holds %s in place: a bounded height, its icon and mark where they belong',
    (_name, geo) => {
      const plain = showServerCard(PLAIN);
      cleanup();
      const parts = showServerCard(geo);
      const line = lineHeightPx(parts.labelElement);
      // At most two lines, the rest cut with an ellipsis.
      expect(parts.card.height).toBeLessThanOrEqual(plain.card.height + line + 1);
      expect(getComputedStyle(parts.labelElement).webkitLineClamp).toBe('2');
      // As wide as the phone, icon first, the label between, the mark at the end: where they are
      // on a card with a plain label.
      expect(parts.card.right - parts.card.left).toBeCloseTo(PHONE_WIDTH_PX, 0);
      expect(parts.icon.left).toBeCloseTo(plain.icon.left, 0);
      expect(parts.check.right).toBeCloseTo(plain.check.right, 0);
      // The label's box may touch the icon and the mark but not overlap them.
      expect(parts.label.left).toBeGreaterThanOrEqual(parts.icon.right);
      expect(parts.label.right).toBeLessThanOrEqual(parts.check.left);
      for (const part of [parts.icon, parts.label, parts.check]) {
        expect(part.top).toBeGreaterThanOrEqual(parts.card.top);
        expect(part.bottom).toBeLessThanOrEqual(parts.card.bottom);
      }
    },
  );
});

/**
 * The status decides what can be measured: the server card draws its chevron only while the VPN is
 * inactive, and the status card names the server only while it is active.
 */
function showHome(geo: string, status: VpnStatus = VpnStatus.disconnected): HTMLElement {
  return onPhone(<HomeScreen />, {
    overrides: [
      vpnNotifierProvider.overrideWith(() => new FakeVpnNotifier(vpnState({ status }))),
      selectedServerProvider.overrideWithValue(server(geo)),
      vouchersBoxProvider.overrideWithValue(savedVouchersBox()),
    ],
  });
}

/** The home screen's server card: its parts. */
function homeServerCard(phone: HTMLElement) {
  // The caption precedes the value in textContent, so the card is found by its caption whatever
  // the geo contains.
  const card = [...phone.querySelectorAll('.MuiCard-root')].find((c) => c.textContent?.startsWith('Server'))!;
  const svgs = card.querySelectorAll('svg');
  // The caption is the first span, so index 1 is the value.
  const value = card.querySelectorAll('span')[1]!;
  return {
    card: boxOf(card),
    icon: boxOf(svgs[0] ?? null),
    chevron: boxOf(svgs[1] ?? null),
    value: boxOf(value),
    valueElement: value,
  };
}

/** The status card's second line (the server, while connected). */
function statusServerLine(phone: HTMLElement) {
  const status = phone.querySelector('[role="status"]')!;
  return {
    card: boxOf(status.closest('.MuiCard-root')),
    line: status.querySelector<HTMLElement>('p:last-of-type')!,
  };
}

describe('the home screen with the selected server’s label', () => {
  it('keeps the server card’s and the status card’s heights with an empty label', () => {
    const plain = homeServerCard(showHome(PLAIN));
    cleanup();
    const empty = homeServerCard(showHome(''));
    expect(empty.card.height).toBeCloseTo(plain.card.height, 0);
    cleanup();
    // An empty label still belongs to a selected server, so its line is rendered and has to take
    // up the same height as a filled one.
    const plainStatus = statusServerLine(showHome(PLAIN, VpnStatus.connected));
    cleanup();
    const emptyStatus = statusServerLine(showHome('', VpnStatus.connected));
    expect(emptyStatus.card.height).toBeCloseTo(plainStatus.card.height, 0);
  });

  it.each(HOSTILE)('holds %s in place on the server card and the status card', (_name, geo) => {
    const plain = homeServerCard(showHome(PLAIN));
    cleanup();
    const parts = homeServerCard(showHome(geo));
    const line = lineHeightPx(parts.valueElement);
    expect(parts.card.height).toBeLessThanOrEqual(plain.card.height + line + 1);
    expect(parts.icon.left).toBeCloseTo(plain.icon.left, 0);
    expect(parts.chevron.right).toBeCloseTo(plain.chevron.right, 0);
    expect(parts.value.left).toBeGreaterThanOrEqual(parts.icon.right);
    expect(parts.value.right).toBeLessThanOrEqual(parts.chevron.left);
    // An upper limit here, not an equality as on the list card: the home column pads 24 px on both
    // sides, which leaves 272 of the 320 px.
    expect(parts.card.right - parts.card.left).toBeLessThanOrEqual(PHONE_WIDTH_PX);

    cleanup();
    const plainStatus = statusServerLine(showHome(PLAIN, VpnStatus.connected));
    cleanup();
    const status = statusServerLine(showHome(geo, VpnStatus.connected));
    expect(status.card.height).toBeLessThanOrEqual(plainStatus.card.height + lineHeightPx(status.line) + 1);
    expect(status.card.right - status.card.left).toBeLessThanOrEqual(PHONE_WIDTH_PX);
  });
});
