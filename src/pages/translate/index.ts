// What the translation pages share with other page folders: the history card, for the home page's
// preview of recent records.
export { default as HistoryCard } from './history/HistoryCard.vue';
