/*
 * Measures how fast linkText cuts chat texts into plain pieces and links, with the linkifyjs
 * tokenizer as the baseline. Both passes go over the same texts and count the links they find, and
 * a pass that finds none throws instead of giving a figure.
 */
import * as linkify from 'linkifyjs';
import { FancyChatBufferContentEncoder } from '../src/ui/FancyChatBufferContentEncoder.ts';
import type { Benchmark } from './Benchmark.ts';
import { compare } from './Benchmark.ts';
import { chatTexts } from './ChatMix.ts';

const texts = chatTexts(20_000);

function ours(): number {
  let links = 0;
  for (const text of texts) {
    // Plain pieces come back as strings, so a piece of another type counts as a link.
    for (const piece of FancyChatBufferContentEncoder.linkText(text)) if (typeof piece !== 'string') links++;
  }
  if (links === 0) throw new Error('no links found');
  return texts.length;
}

// The peer, doing the same job: cut each text into plain pieces and links with their addresses.
function peer(): number {
  let links = 0;
  for (const text of texts) {
    for (const token of linkify.tokenize(text)) {
      if (token.isLink) {
        token.toHref();
        links++;
      } else token.toString();
    }
  }
  if (links === 0) throw new Error('no links found');
  return texts.length;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'linkify',
    unit: 'texts/s',
    run: async () => compare(ours, peer),
  },
];
