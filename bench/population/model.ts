// The capacity model of docs/operating.md ("Scaling further"): how a population of N people
// online behaves, and the load it brings. The simulated people follow these figures; the report
// sets the measured load beside what they predict.

export const MODEL = {
  /** Shares of the people online: searching, talking over a socket, talking on the polling screen. */
  searching: 0.1,
  socket: 0.8,
  polling: 0.1,
  /** How long a conversation lasts, and how often a talker sends a text. */
  conversationMs: 180_000,
  textEveryMs: 10_000,
  /** Socket events a text brings: itself, typing on, typing off, a receipt. */
  eventsPerText: 4,
  /** The app's poll intervals: the queue while searching, the messages on the polling screen. */
  queuePollMs: 1500,
  chatPollMs: 1200,
} as const;

export type Prediction = {
  joinsPerSecond: number;
  textsPerSecond: number;
  eventsPerSecond: number;
  pollsPerSecond: number;
};

/** The load N people online bring, by the model. */
export function predict(online: number): Prediction {
  const talking = online * (MODEL.socket + MODEL.polling);
  const textsPerSecond = talking / (MODEL.textEveryMs / 1000);
  return {
    joinsPerSecond: talking / (MODEL.conversationMs / 1000),
    textsPerSecond,
    eventsPerSecond: textsPerSecond * MODEL.eventsPerText,
    pollsPerSecond:
      (online * MODEL.searching) / (MODEL.queuePollMs / 1000) +
      (online * MODEL.polling) / (MODEL.chatPollMs / 1000),
  };
}
