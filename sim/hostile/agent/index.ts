export { HOSTILE_ANSWERS, startHostileAgent, type HostileAgentHandle, type Misbehaviour } from './hostile-agent';
