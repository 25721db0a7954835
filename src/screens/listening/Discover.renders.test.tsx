import { cards, makeHarness, putPlayer, renderIn, settle } from './DiscoverTestKit';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeScreenNavigator } from '../../platform/navigator/fake';
import { FETCH_DISCOVER_LIST } from '../../state/discoverList';
import { Discover } from './Discover';

// Every component of the screen counts its renders, so a test can say which ones drew.
const { renders, counted } = vi.hoisted(() => {
  const renders = new Map<string, number>();
  const counted =
    <P extends object>(name: string, Component: (props: P) => unknown) =>
    (props: P) => {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      return Component(props);
    };
  return { renders, counted };
});

vi.mock('../../ui/PlayBar', async (original) => {
  const actual = await original<typeof import('../../ui/PlayBar')>();
  return { ...actual, PlayBar: counted('PlayBar', actual.PlayBar) };
});
vi.mock('./DiscoverController', async (original) => {
  const actual = await original<typeof import('./DiscoverController')>();
  return { ...actual, useDiscoverController: counted('Discover', actual.useDiscoverController) };
});
vi.mock('./SongCard', async (original) => {
  const { memo } = await import('react');
  const actual = await original<typeof import('./SongCard')>();
  const inner = (actual.SongCard as unknown as { type: (p: object) => unknown }).type;
  const byCard = (props: { song: { id: number } }) => {
    renders.set(`SongCard ${props.song.id}`, (renders.get(`SongCard ${props.song.id}`) ?? 0) + 1);
    return inner(props);
  };
  return { ...actual, SongCard: memo(counted('SongCard', byCard) as never) };
});
vi.mock('./ButtonHalo', async (original) => {
  const { memo } = await import('react');
  const actual = await original<typeof import('./ButtonHalo')>();
  const inner = (actual.ButtonHalo as unknown as { type: (p: object) => unknown }).type;
  return { ...actual, ButtonHalo: memo(counted('ButtonHalo', inner) as never) };
});
vi.mock('./SongSwiper', async (original) => {
  const { memo } = await import('react');
  const actual = await original<typeof import('./SongSwiper')>();
  const inner = (actual.SongSwiper as unknown as { type: (p: object) => unknown }).type;
  return { ...actual, SongSwiper: memo(counted('SongSwiper', inner) as never) };
});

function openDeck() {
  const h = makeHarness({ userId: 1 });
  const list = cards(5);
  h.store.dispatch({ type: FETCH_DISCOVER_LIST.SUCCESS, payload: { results: list } });
  renderIn(h, <Discover navigator={createFakeScreenNavigator()} />);
  return { ...h, list };
}

const snapshot = () => Object.fromEntries(renders);

function drew(before: Record<string, number>) {
  return Object.entries(snapshot())
    .filter(([name, n]) => n !== (before[name] ?? 0))
    .map(([name]) => name)
    .sort();
}

describe('what draws', () => {
  it('a poll tick that moves the position draws the play bar and nothing else', async () => {
    const h = openDeck();
    fireEvent.click(screen.getByTestId('discover-card'));
    settle(() => h.platform.audio.last()?.finishLoad({ duration: 30 }));
    const sound = h.platform.audio.sounds.find((x) => x.path === h.list[0].audio_file);
    if (sound) sound.position = 1.5;
    const before = snapshot();
    // The position arrives later, as a player's answer does.
    await act(async () => {
      h.platform.clock.advance(500);
      await Promise.resolve();
    });
    expect(h.store.getState().media.currentTime).toBe(1.5);
    expect(drew(before)).toEqual(['PlayBar']);
  });

  it('another card taking the player draws only the cards whose look changes', () => {
    const h = openDeck();
    putPlayer(h, h.list[0].id, 'playing');
    const before = snapshot();
    putPlayer(h, h.list[3].id, 'playing');
    // The card that played goes idle; the one behind it and the others are left alone.
    expect(drew(before)).toEqual(['PlayBar', 'SongCard', `SongCard ${h.list[0].id}`]);
  });

  it('a drag move draws no component of the screen', () => {
    openDeck();
    const card = screen.getByTestId('discover-card');
    const before = snapshot();
    let t = 1000;
    const mouse = (type: string, x: number) => {
      const event = new MouseEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: 400,
        buttons: 1,
        button: 0,
      });
      t += 16;
      Object.defineProperty(event, 'timeStamp', { value: t });
      fireEvent(card, event);
    };
    mouse('mousedown', 200);
    for (let x = 205; x < 260; x += 5) mouse('mousemove', x);
    expect(drew(before)).toEqual([]);
    expect(screen.getByTestId('deck-top').style.transform).toContain('translateX(55px)');
  });
});
