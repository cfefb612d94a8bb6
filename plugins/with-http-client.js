// React Native builds one OkHttp client for fetch, images and the chat's WebSocket, with no connect,
// read or call time limits and no ping. On a mobile network a picture download then hangs for ever on
// a dead connection, and over HTTP/2 a connection that a middlebox dropped silently is reused by every
// request. A client factory, installed before React Native starts, gives that client time limits and
// a ping that finds dead connections (WebSockets keep React Native's own unlimited read time).
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const CLASS = 'TimedHttpClientFactory';

// Seconds. The app's own limits (15 s for a request, 60 s for an upload) stay the ones a follower
// meets; these only end what JavaScript cannot: a stuck image, a dead socket, a silent HTTP/2 link.
const LIMITS = { connect: 15, read: 30, write: 30, call: 90, ping: 15 };

function factorySource(pkg) {
  return `package ${pkg}

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.util.concurrent.TimeUnit
import okhttp3.OkHttpClient

// Written by plugins/with-http-client.js at prebuild.
class ${CLASS}(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder(context)
      .connectTimeout(${LIMITS.connect}, TimeUnit.SECONDS)
      .readTimeout(${LIMITS.read}, TimeUnit.SECONDS)
      .writeTimeout(${LIMITS.write}, TimeUnit.SECONDS)
      .callTimeout(${LIMITS.call}, TimeUnit.SECONDS)
      .pingInterval(${LIMITS.ping}, TimeUnit.SECONDS)
      .build()
}
`;
}

const INSTALL = `OkHttpClientProvider.setOkHttpClientFactory(${CLASS}(applicationContext))`;

/** @param {import('expo/config').ExpoConfig} config */
function withHttpClient(config) {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('with-http-client: android.package is not set');
  config = withMainApplication(config, (mod) => {
    let text = mod.modResults.contents;
    if (!text.includes(INSTALL)) {
      text = text.replace(
        /^(import android\.app\.Application)$/m,
        '$1\nimport com.facebook.react.modules.network.OkHttpClientProvider',
      );
      // Before React Native loads: its networking and image modules take the client when they start.
      const next = text.replace(/(override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n)/, `$1$2${INSTALL}\n`);
      if (next === text) throw new Error('with-http-client: MainApplication.onCreate not found');
      text = next;
    }
    mod.modResults.contents = text;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/java', ...pkg.split('.'));
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${CLASS}.kt`), factorySource(pkg));
      return mod;
    },
  ]);
}

withHttpClient.LIMITS = LIMITS;
module.exports = withHttpClient;
