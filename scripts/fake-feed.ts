// npm run fake:feed: the market feed the server's tests use, on 127.0.0.1, for trying the feed
// source without a market data contract. Its index and traded value move a little on every read;
// it prints the settings that point a server at it and runs until Ctrl-C.
import { runUntilStopped } from '@zarvo/server/launch';
import { startFakeFeed } from '@zarvo/server/test';

const START_INDEX = 1432.17;
const START_VALUE = 45_678.9;

async function main(): Promise<() => Promise<void>> {
  let index = START_INDEX;
  let value = START_VALUE;
  let reads = 0;
  const feed = await startFakeFeed(() => {
    reads += 1;
    // A small walk, so the live number changes as the server reads it.
    index = Math.max(1, index + (Math.random() - 0.5));
    value += Math.random() * 25;
    return { body: { index: { name: 'SET', last: Number(index.toFixed(2)), value: Number(value.toFixed(2)) } } };
  });
  const settings = [
    'ZARVO_MARKET_SOURCE=feed',
    `ZARVO_FEED_URL='${feed.url}'`,
    'ZARVO_FEED_SET=/index/last',
    'ZARVO_FEED_VALUE=/index/value',
  ].join(' ');
  console.log(`Fake market feed at ${feed.url}`);
  console.log(`  answers {"index": {"name": "SET", "last": ..., "value": ...}}, the value in millions of baht\n`);
  console.log('Point a server at it, in another terminal:');
  console.log(`  ${settings} npm start`);
  console.log(
    "The server reads a feed only in the exchange's sessions and around the rounds; to try it at any hour, add\n" +
      '  ZARVO_MARKET=always-open\n',
  );
  console.log('Ctrl-C stops it.');

  const reported = setInterval(() => {
    if (reads > 0) console.log(`${new Date().toISOString()}  ${reads} reads, last index ${index.toFixed(2)}`);
    reads = 0;
  }, 60_000);
  return () => {
    clearInterval(reported);
    return feed.close();
  };
}

runUntilStopped(main);
