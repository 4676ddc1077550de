// The overview belongs to the daily puzzle repository.
export { dailyPuzzleOverviewProvider } from './daily_puzzle_repository';
