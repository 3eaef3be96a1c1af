// The five layouts the browser tests walk, each with the input a person uses there.
export type Input = 'keys' | 'mouse' | 'tap';

export interface Layout {
  name: string;
  url: string;
  viewport: { width: number; height: number };
  input: Input;
  mobile?: boolean;
}

export const LAYOUTS: Layout[] = [
  { name: 'tv-1080', url: '/?mode=tv', viewport: { width: 1920, height: 1080 }, input: 'keys' },
  { name: 'tv-720', url: '/?mode=tv', viewport: { width: 1280, height: 720 }, input: 'keys' },
  { name: 'desk', url: '/', viewport: { width: 1440, height: 900 }, input: 'mouse' },
  { name: 'phone', url: '/', viewport: { width: 390, height: 844 }, input: 'tap', mobile: true },
  { name: 'touch', url: '/?mode=touch', viewport: { width: 1024, height: 768 }, input: 'tap' },
];
