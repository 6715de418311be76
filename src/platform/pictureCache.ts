/**
 * The worker's cache of the pictures the server's answers name (the service's own pictures, not members'
 * uploads): the build's worker fills it, the web records port empties it when a member's records go.
 */
export const PICTURE_CACHE = 'kept-pictures'

/** The most pictures kept: the oldest beyond go at each start. */
export const KEPT_PICTURES = 80
