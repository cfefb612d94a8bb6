import { type Env, pick } from '../core/setting_readers';
import { ServerSettingsError } from '../core/settings_error';

export type HealthSettings = {
  /** A second listener that serves /metrics only; none when not given. */
  metricsPort?: number;
  /** Where that listener binds: loopback unless the operator says otherwise. */
  metricsHost: string;
  /** A bearer token for /metrics; with it, /metrics is also served on the public port. */
  metricsToken?: string;
};

/** The settings of /metrics. A malformed one stops the start, naming it; the token is never repeated. */
export function readHealthSettings(env: Env): HealthSettings {
  const port = pick(env, 'ZARVO_METRICS_PORT');
  if (port !== undefined && (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)) {
    throw new ServerSettingsError(
      `ZARVO_METRICS_PORT must be a port number from 1 to 65535 (got "${port.slice(0, 20)}")`,
    );
  }
  const host = pick(env, 'ZARVO_METRICS_HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]{1,255}$/.test(host)) {
    throw new ServerSettingsError(
      `ZARVO_METRICS_HOST must be a host name or an IP address (got "${host.slice(0, 60)}")`,
    );
  }
  const token = pick(env, 'ZARVO_METRICS_TOKEN');
  // Long enough that guessing it is hopeless; header-safe characters only.
  if (token !== undefined && !/^[A-Za-z0-9._~+/=-]{32,256}$/.test(token)) {
    throw new ServerSettingsError(
      'ZARVO_METRICS_TOKEN must be 32 to 256 letters, digits or . _ ~ + / = - (for instance `openssl rand -hex 32`)',
    );
  }
  return {
    ...(port === undefined ? {} : { metricsPort: Number(port) }),
    metricsHost: host,
    ...(token === undefined ? {} : { metricsToken: token }),
  };
}
