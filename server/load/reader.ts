// One driver process of a split closed loop (cluster.ts): one content read, its share of the
// connections, told when to start so every driver runs at once. One autocannon process tops out
// before three backends do, so the cluster's reads are driven from several.
import type { Result } from 'autocannon';
import { content } from './scenes';
import { Recorder, type Recorded } from './report';
import { clientErrors, drive } from './drive';

export interface ReaderTask {
  url: string;
  read: keyof typeof content;
  connections: number;
  seconds: number;
}

export interface ReaderDone {
  recorded: Recorded;
  clientErrors: number;
  seconds: number;
}

const task = JSON.parse(process.env.LUMORA_READER ?? '{}') as ReaderTask;

process.once('message', () => {
  const recorder = new Recorder();
  const instance = drive(task.url, [content[task.read]], recorder, {
    connections: task.connections,
    duration: task.seconds,
  });
  void Promise.resolve(instance).then((result: Result) => {
    const done: ReaderDone = {
      recorded: recorder.recorded(),
      clientErrors: clientErrors([result]),
      seconds: result.duration,
    };
    process.send?.(done, () => process.exit(0));
  });
});
process.send?.('ready');
