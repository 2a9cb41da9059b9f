/*
 * Checks the map model through the calls its listeners receive and the copies its getters return.
 * Most cases change the map directly, while two feed encoded lines to the decoder that the map
 * listens to. Every case that needs a map builds a fresh one with a recording listener, so no
 * state passes from one case to the next. The last cases compare uid order and the running visible
 * count first with worked tables, then with a simple model of the players under generated runs of
 * changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GameMap, VIEW_HEIGHT, VIEW_WIDTH } from './GameMap.ts';
import { GameServiceDecoder } from './GameServiceDecoder.ts';
import type { MapListener } from './records.ts';
import { Util } from './Util.ts';

/**
 * The operation name comes first and its arguments follow, so one toEqual on a list of calls
 * checks order, names and arguments together.
 */
type Call = [operation: string, ...args: unknown[]];

/**
 * The recorder is added before any change, so `calls` holds what the map announces from its empty
 * state on. The recorder keeps pushing to this same array, which is why cases drop the setup calls
 * with `calls.length = 0`.
 */
function recordingMap(): { map: GameMap; decoder: GameServiceDecoder; calls: Call[] } {
  const decoder = new GameServiceDecoder();
  const map = new GameMap(decoder);
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  map.addListener({
    onPlayerCreated: record('onPlayerCreated'),
    onPlayerMoved: record('onPlayerMoved'),
    onPlayerRemoved: record('onPlayerRemoved'),
    onPlayerVisible: record('onPlayerVisible'),
    onPlayerNotVisible: record('onPlayerNotVisible'),
    onCameraMoved: record('onCameraMoved'),
  });
  return { map, decoder, calls };
}

describe('GameMap', () => {
  it('has a view window of 8 by 20', () => {
    expect([VIEW_WIDTH, VIEW_HEIGHT]).toEqual([8, 20]);
  });

  // Half the window lies below the camera: x runs from 10 - 4 = 6 up to but not including 14, and
  // y from 30 - 10 = 20 up to but not including 40. So (13, 39) is the last corner inside, and
  // each failing row breaks one bound only.
  it.each<[number, number, boolean]>([
    [6, 20, true],
    [13, 39, true],
    [14, 30, false],
    [10, 40, false],
    [5, 25, false],
    [6, 19, false],
  ])('with the camera at (10, 30) the point (%i, %i) is visible: %s', (x, y, visible) => {
    const { map } = recordingMap();
    map.setCamera(10, 30);
    expect(map.isPointVisible(x, y)).toBe(visible);
  });

  it('starts with the camera at (0, 0): x from -4 to 3 and y from -10 to 9', () => {
    const { map } = recordingMap();
    expect(map.getCameraPosition()).toEqual({ x: 0, y: 0 });
    expect([map.isPointVisible(-4, -10), map.isPointVisible(3, 9), map.isPointVisible(4, 0), map.isPointVisible(0, 10)]).toEqual([true, true, false, false]);
  });

  // The second creation inherits visible = true and is still in view, so it adds no visibility
  // call. The third inherits true as well but stands at (50, 50), which gives the single
  // onPlayerNotVisible.
  it('reports creation, then visibility, and keeps the visibility of a player created again', () => {
    const { map, calls } = recordingMap();
    map.createPlayer(5, 'Jo', 1, 1, 0);
    map.createPlayer(5, 'Jo', 2, 2, 0);
    map.createPlayer(5, 'Jo', 50, 50, 0);
    expect(calls).toEqual([['onPlayerCreated', 5], ['onPlayerVisible', 5], ['onPlayerCreated', 5], ['onPlayerCreated', 5], ['onPlayerNotVisible', 5]]);
    expect(map.getAllPlayerInfos()).toEqual([{ uid: 5, name: 'Jo', x: 50, y: 50, frame: 0, visible: false }]);
  });

  it('lets a visible player leave the view while still on the map, then leave the map', () => {
    const { map, calls } = recordingMap();
    map.createPlayer(5, 'Jo', 0, 0, 0);
    const seen: unknown[] = [];
    // This listener looks the player up during the calls themselves: the record must still be
    // found when the player leaves the view, and must be gone when onPlayerRemoved arrives.
    map.addListener({
      onPlayerNotVisible: (uid) => seen.push(map.getPlayerInfoByUID(uid)?.name),
      onPlayerRemoved: (uid) => seen.push(map.getPlayerInfoByUID(uid)),
    });
    calls.length = 0;
    map.removePlayer(5);
    expect(calls).toEqual([['onPlayerNotVisible', 5], ['onPlayerRemoved', 5]]);
    expect(seen).toEqual(['Jo', undefined]);
  });

  it('culls in uid order when the camera moves, then reports the camera', () => {
    const { map, calls } = recordingMap();
    map.createPlayer(7, 'Seven', 0, 0, 0);
    map.createPlayer(3, 'Three', 1, 1, 0);
    calls.length = 0;
    // The window moves to x from 96 to 103, so both players drop out. Uid 7 was created first, yet
    // 3 is reported first because the walk goes by uid and not by arrival.
    map.setCamera(100, 100);
    expect(calls).toEqual([['onPlayerNotVisible', 3], ['onPlayerNotVisible', 7], ['onCameraMoved', 100, 100]]);
    expect(map.getAllPlayerUIDs()).toEqual([3, 7]);
  });

  it('follows the server lines: creation, move, camera move to its destination, removal', () => {
    const { map, decoder, calls } = recordingMap();
    const b220 = Util.encodeBase220;
    // The fields are uid 9, x 30, y 40, frame 1 and a one-digit name length of 11, which tells
    // where "Some|Player" ends. The camera is still at (0, 0), so the player is created out of
    // view.
    decoder.decode(`<${b220(9, 4)}${b220(30, 2)}${b220(40, 2)}${b220(1, 2)}${b220(11, 1)}Some|Playert#$`);
    decoder.decode(`/${b220(9, 4)}${b220(31, 2)}${b220(41, 2)}${b220(2, 2)}${b220(0, 4)}`);
    // Camera lines use base 95, unlike the player lines. This one moves from (1, 2) to (30, 40),
    // and only the destination reaches the map; its window of x 26 to 33 and y 30 to 49 then takes
    // in the player at (31, 41).
    decoder.decode(`@${Util.encodeBase95(1, 2)}${Util.encodeBase95(2, 2)}${Util.encodeBase95(30, 2)}${Util.encodeBase95(40, 2)}`);
    // The lookup brings both names to canonical form, so "some player" finds "Some|Player", while
    // the record keeps the name as it was sent.
    expect(map.getPlayerInfoByName('some player')).toEqual({ uid: 9, name: 'Some|Player', x: 31, y: 41, frame: 2, visible: true });
    expect(map.getCameraPosition()).toEqual({ x: 30, y: 40 });
    decoder.decode(`)${b220(9, 4)}`);
    expect(calls).toEqual([
      ['onPlayerCreated', 9],
      ['onPlayerMoved', 9],
      ['onPlayerVisible', 9],
      ['onCameraMoved', 30, 40],
      ['onPlayerNotVisible', 9],
      ['onPlayerRemoved', 9],
    ]);
  });

  it('ignores moves and removals of players it does not know', () => {
    const { map, calls } = recordingMap();
    map.movePlayer(1, 0, 0, 0);
    map.removePlayer(1);
    expect(calls).toEqual([]);
  });

  it('hands out copies only', () => {
    const { map } = recordingMap();
    map.createPlayer(1, 'Jo', 0, 0, 0);
    // Each getter spreads its record into a new object, so these three writes must change nothing
    // inside the map. Handing out the live record would let a caller move a player without
    // updating the visible count.
    map.getPlayerInfoByUID(1)!.name = 'changed';
    map.getAllPlayerInfos()[0]!.x = 99;
    map.getCameraPosition().x = 99;
    expect(map.getPlayerInfoByUID(1)).toMatchObject({ name: 'Jo', x: 0 });
    expect(map.getCameraPosition()).toEqual({ x: 0, y: 0 });
  });

  it('stops following the decoder once destroyed', () => {
    const { map, decoder, calls } = recordingMap();
    map.destroy();
    // While the map is attached, this line sets the camera to (100, 0), so a camera still at (0,
    // 0) shows that the map's listener was taken off the decoder.
    decoder.decode('@!%  ');
    expect(calls).toEqual([]);
    expect(map.getCameraPosition()).toEqual({ x: 0, y: 0 });
  });

  it('lets a listener offer only some operations', () => {
    const { map } = recordingMap();
    const listener: MapListener = {};
    map.addListener(listener);
    // At (0, 0) the creation raises both onPlayerCreated and onPlayerVisible, so two missing
    // operations have to be passed over.
    expect(() => map.createPlayer(1, 'Jo', 0, 0, 0)).not.toThrow();
  });

  // With the camera at (0, 0) the window is x from -4 to 3 and y from -10 to 9.
  it.each<[string, (map: GameMap) => void, number[], number]>([
    ['a burst of arrivals in falling uid order', (map) => {
      // Each uid is lower than the one before, so the list is out of order until the first walk
      // sorts it. The 1500 even uids stand in view and the odd ones at x = 50 do not.
      for (let uid = 3000; uid > 0; uid--) map.createPlayer(uid, `P${uid}`, uid % 2 === 0 ? 0 : 50, 0, 0);
    }, Array.from({ length: 3000 }, (_, i) => i + 1), 1500],
    ['arrivals again under known uids, in view and out of it', (map) => {
      // Uid 1 is created again in view and 9 out of it. Neither may be listed twice, and the count
      // falls from 3 to 2.
      for (const uid of [5, 1, 9]) map.createPlayer(uid, 'A', 0, 0, 0);
      map.createPlayer(1, 'A', 1, 1, 0);
      map.createPlayer(9, 'A', 50, 50, 0);
    }, [1, 5, 9], 2],
    ['moves out of view and back', (map) => {
      // Uid 2 stays outside, while 8 leaves and returns to (3, 9), the last corner of the window,
      // leaving 3 of the 4 visible.
      for (const uid of [4, 2, 8, 6]) map.createPlayer(uid, 'A', 0, 0, 0);
      map.movePlayer(2, 40, 0, 0);
      map.movePlayer(8, 40, 0, 0);
      map.movePlayer(8, 3, 9, 0);
    }, [2, 4, 6, 8], 3],
    ['removals of visible, hidden and unknown players', (map) => {
      // Uids 1 and 3 start in view, 5 and 7 outside. Removing 3 lowers the count to 1, removing 7
      // leaves it alone, and 11 is unknown.
      for (const uid of [7, 3, 5, 1]) map.createPlayer(uid, 'A', uid < 5 ? 0 : 50, 0, 0);
      for (const uid of [3, 7, 11]) map.removePlayer(uid);
    }, [1, 5], 1],
    ['a camera that leaves some behind', (map) => {
      // The players stand at x = 20, 10 and 30. With the camera at 20 the window runs from 16 to
      // 23, so only uid 2 is in view.
      for (const uid of [2, 1, 3]) map.createPlayer(uid, 'A', uid * 10, 0, 0);
      map.setCamera(20, 0);
    }, [1, 2, 3], 1],
  ])('counts and orders the players through %s', (_case, changes, uids, visible) => {
    const { map } = recordingMap();
    changes(map);
    expect(map.getAllPlayerUIDs()).toEqual(uids);
    expect(map.getAllPlayerInfos().map((player) => player.uid)).toEqual(uids);
    expect(map.getVisiblePlayerCount()).toBe(visible);
    expect(map.getAllPlayerInfos().filter((player) => player.visible)).toHaveLength(visible);
  });

  type Change =
    | { kind: 'create'; uid: number; x: number; y: number }
    | { kind: 'move'; uid: number; x: number; y: number }
    | { kind: 'remove'; uid: number }
    | { kind: 'camera'; x: number; y: number };

  it('keeps uid order, the visible count and the visibility calls true to the players through any run of changes', () => {
    // With 41 uids and up to 120 changes, runs can both reuse known uids and name unknown ones.
    // The coordinates reach past the window on both sides, so players can cross its edges.
    const uid = fc.integer({ min: 0, max: 40 });
    const coordinate = fc.integer({ min: -12, max: 12 });
    const change: fc.Arbitrary<Change> = fc.oneof(
      fc.record({ kind: fc.constant('create' as const), uid, x: coordinate, y: coordinate }),
      fc.record({ kind: fc.constant('move' as const), uid, x: coordinate, y: coordinate }),
      fc.record({ kind: fc.constant('remove' as const), uid }),
      fc.record({ kind: fc.constant('camera' as const), x: coordinate, y: coordinate }),
    );
    fc.assert(
      fc.property(fc.array(change, { maxLength: 120 }), (changes) => {
        const { map } = recordingMap();
        // What the listeners were told: visible minus no longer visible.
        let told = 0;
        map.addListener({ onPlayerVisible: () => (told += 1), onPlayerNotVisible: () => (told -= 1) });
        // The expected state: the last place of each player on the map. It is rebuilt for every
        // generated run, like the map itself.
        const places = new Map<number, { x: number; y: number }>();
        for (const next of changes) {
          if (next.kind === 'create') {
            map.createPlayer(next.uid, 'A', next.x, next.y, 0);
            places.set(next.uid, next);
          } else if (next.kind === 'move') {
            map.movePlayer(next.uid, next.x, next.y, 0);
            // The map ignores a move of an unknown player, so the model must not gain one here
            // either.
            if (places.has(next.uid)) places.set(next.uid, next);
          } else if (next.kind === 'remove') {
            map.removePlayer(next.uid);
            places.delete(next.uid);
          } else {
            map.setCamera(next.x, next.y);
          }
          // The expected count is taken afresh from all places after each change. It relies on the
          // map's own isPointVisible, so this case tests the bookkeeping, and the table for the
          // camera at (10, 30) tests the window's bounds.
          const visible = [...places.values()].filter((place) => map.isPointVisible(place.x, place.y)).length;
          expect(map.getVisiblePlayerCount()).toBe(visible);
          expect(told).toBe(visible);
          expect(map.getAllPlayerUIDs()).toEqual([...places.keys()].sort((a, b) => a - b));
        }
      }),
    );
  });
});
