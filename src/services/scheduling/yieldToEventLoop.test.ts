import { yieldToEventLoop } from './yieldToEventLoop';

const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

describe('yieldToEventLoop on phones', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resumes one waiting caller per turn, the user-visible ones before the background ones', async () => {
    const resumed: string[] = [];
    const wait = (name: string, priority?: 'background') =>
      void yieldToEventLoop(priority).then(() => resumed.push(name));
    wait('index', 'background');
    wait('parse');
    wait('copy', 'background');
    wait('decode');

    const turns: string[][] = [];
    while (jest.getTimerCount() > 0) {
      jest.advanceTimersToNextTimer();
      await settle();
      turns.push(resumed.splice(0));
    }
    expect(turns).toEqual([['parse'], ['decode'], ['index'], ['copy']]);
  });

  it('lets a caller that yields again wait behind those already waiting', async () => {
    const resumed: string[] = [];
    const loop = async (name: string, times: number) => {
      for (let time = 0; time < times; time += 1) {
        await yieldToEventLoop('background');
        resumed.push(name);
      }
    };
    void loop('a', 2);
    void loop('b', 2);
    while (jest.getTimerCount() > 0) {
      jest.advanceTimersToNextTimer();
      await settle();
    }
    expect(resumed).toEqual(['a', 'b', 'a', 'b']);
  });
});
