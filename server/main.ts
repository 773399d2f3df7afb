// `npm start`: the table server with the table back end, on the settings of the environment.

import { networkInterfaces } from 'node:os';
import { backendFunctions } from './backend/index';
import { ConfigError, isAnyAddress, loadConfig } from './config';
import { startServer } from './server';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer({ port: config.port, host: config.host, dataDir: config.dataDir, functions: backendFunctions });
  const everywhere = isAnyAddress(config.host);
  console.log(`Vellmora table server: data in ${config.dataDir}`);
  console.log(`  on this computer: http://${everywhere ? 'localhost' : config.host}:${server.port}`);
  if (everywhere) for (const address of lanAddresses()) console.log(`  on a phone:       http://${address}:${server.port}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error('closing failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
