/** The answer header in which the servers give their own time, ISO 8601 UTC. */
export const SERVER_TIME_HEADER = 'x-server-time';
