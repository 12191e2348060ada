// npm start without a store server: the simulator on loopback, its state kept in the till's data
// directory, and the host pointed at it through the environment.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { readHostConfig } from "../../host/config";
import { StoreSim } from "./store_sim";

/** Starts the simulator unless TAVO_STORE_SERVER is set; sets the host's origins in `env`. */
export async function startDemoSimulator(env: NodeJS.ProcessEnv, pageDir: string): Promise<StoreSim | null> {
  if (env.TAVO_STORE_SERVER) return null;
  const { dataDir } = readHostConfig(env, { pageDir });
  mkdirSync(dataDir, { recursive: true });
  const given = (name: string) => (env[name] ? env[name] : undefined);
  const sim = await StoreSim.start({
    stateFile: join(dataDir, "store-sim-state.json"),
    settings: {
      terminalId: given("TAVO_SIM_TERMINAL_ID"),
      activationCode: given("TAVO_SIM_ACTIVATION_CODE"),
      passwords: { owner: given("TAVO_SIM_OWNER_PASSWORD"), manager: given("TAVO_SIM_MANAGER_PASSWORD"), seller: given("TAVO_SIM_SELLER_PASSWORD") },
    },
  });
  env.TAVO_STORE_SERVER = sim.origin;
  env.TAVO_UPDATE_HOST ||= sim.updateOrigin;
  return sim;
}

export function demoLines(sim: StoreSim): string[] {
  const { terminalId, activationCode, passwords } = sim.settings;
  return [
    `Store simulator on ${sim.origin} (update host ${sim.updateOrigin})`,
    `Demo terminal id: ${terminalId}   activation code: ${activationCode}`,
    `Staff passwords: owner ${passwords.owner}, manager ${passwords.manager}, seller ${passwords.seller}`,
  ];
}
