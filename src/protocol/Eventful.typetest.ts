// Compiled by the type check, never run: each line under @ts-expect-error must fail to compile (the
// check fails when one compiles), and the lines without it must compile.
import type { LogLevel } from './Constants.ts';
import { Eventful } from './Eventful.ts';
import { ListenerHost } from './ListenerHost.ts';

interface Events {
  'connected': [];
  'disconnected': [code: number];
  'grow': [height: number];
  'shrink': [height: number];
  'log': [message: string, level: LogLevel];
}

class Owner {
  declare readonly on: Eventful<Events>['on'];
  declare readonly unsubscribe: Eventful<Events>['unsubscribe'];
  declare readonly subscribe: Eventful<Events>['subscribe'];
  readonly events = new Eventful<Events>(this);
}

const owner = new Owner();
const events = owner.events;

// Right names and shapes, one name or several.
owner.on('connected', () => undefined);
owner.on('disconnected', (code) => code.toFixed());
owner.on('grow shrink', (height) => height + 1);
owner.on('grow\t shrink\n', (height: number) => height);
owner.on('log', (message: string, level: LogLevel) => `${message} ${level}`);
owner.on('log connected', () => 'fewer arguments than given are fine');
owner.unsubscribe('log', () => undefined);
owner.subscribe('grow shrink', (height) => height + 1).dispose();
events.raise('log', 'Connected.', 1);
events.raise('connected');
events.clear('grow');
events.clear();

// @ts-expect-error a misspelt event
owner.on('conected', () => undefined);
// @ts-expect-error a misspelt event among several
owner.on('grow shrnk', () => undefined);
// @ts-expect-error a name not known at compile time
owner.on('grow' as string, () => undefined);
// @ts-expect-error a handler that takes more than the event gives
owner.on('connected', (code: number) => code);
// @ts-expect-error a handler of the wrong argument type
owner.on('log', (message: number) => message);
// @ts-expect-error a handler that cannot take the arguments of every event it is subscribed to
owner.on('log grow', (message: string) => message);
// @ts-expect-error a misspelt event to subscribe to
owner.subscribe('grow shrnk', () => undefined);
// @ts-expect-error a subscribed handler of the wrong argument type
owner.subscribe('log', (message: number) => message);
// @ts-expect-error unsubscribe takes exactly one name
owner.unsubscribe('grow shrink', () => undefined);
// @ts-expect-error a misspelt event to unsubscribe from
owner.unsubscribe('shrnk', () => undefined);
// @ts-expect-error raising a misspelt event
events.raise('conected');
// @ts-expect-error raising without the event's arguments
events.raise('log', 'Connected.');
// @ts-expect-error raising with arguments of the wrong type
events.raise('disconnected', 'reset');
// @ts-expect-error raising with a level that is none
events.raise('log', 'Connected.', 7);
// @ts-expect-error clearing a misspelt event
events.clear('grw');
// @ts-expect-error the owner offers no raise
owner.raise('connected');
// @ts-expect-error a host without its events
new Eventful()['on']('connected', () => undefined);

interface Listener {
  onSpeech?(player: string, message: string): void;
  onKicked?(): void;
}

const listeners = new ListenerHost<Listener>();
listeners.add({ onSpeech: (player, message) => `${player}${message}`.length });
listeners.raise('onSpeech', 'Ann', 'Hi');
listeners.raise('onKicked');

// @ts-expect-error a misspelt operation
listeners.raise('onSpeach', 'Ann', 'Hi');
// @ts-expect-error an operation raised without its arguments
listeners.raise('onSpeech', 'Ann');
// @ts-expect-error a listener operation of the wrong shape
listeners.add({ onSpeech: (player: number) => player });
// @ts-expect-error a listener host without its listener interface
new ListenerHost().raise('onSpeech', 'Ann', 'Hi');
