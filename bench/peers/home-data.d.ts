// Shape of the home content that the bench copies from the stand-in server before building the peers.
declare module '@bench/home' {
  export interface Game {
    game_id: number
    game_name: string
    game_cover: string
  }
  const home: {
    tabs: string[]
    games: Game[]
    notices: string[]
    promise: string
    tabbar: string[]
  }
  export default home
}
