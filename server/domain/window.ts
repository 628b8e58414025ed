/** A page of a list as the domain reads it; routes turn the wire's page and size into this. */
export interface Window {
  limit: number
  offset: number
}
