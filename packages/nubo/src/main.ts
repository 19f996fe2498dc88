// The Nubo agent stand-in: `nubo acp` speaks ACP on stdin/stdout.
import { serve } from './agent';
import { startLoop } from './rpc';

function main(argv: string[]): void {
  if (argv[0] !== 'acp') {
    process.stderr.write('usage: nubo acp\n');
    process.exit(2);
  }
  // A client that goes away mid-write must not crash us with EPIPE.
  process.stdout.on('error', () => process.exit(0));
  const loop = startLoop(process.stdin, process.stdout);
  serve(loop);
  void loop.closed.then(() => process.exit(0));
}

main(process.argv.slice(2));
