// The kept reads made while a start's first screen is built, noted for the shell (src/app/keptStart.ts). A
// module of its own: the start-up code holds it, and not the kept answers' code, which the screens bring.

let noted: Array<Promise<unknown>> | undefined

/** Notes every kept read from now on, until the returned function is called; it gives those reads. */
export function noteKeptReads(): () => Array<Promise<unknown>> {
  const reads: Array<Promise<unknown>> = []
  noted = reads
  return () => {
    if (noted === reads) noted = undefined
    return reads
  }
}

/** A kept read has begun: it settles with the kept answer, or undefined when there is none. */
export function keptReadBegun(read: Promise<unknown>): void {
  noted?.push(read)
}
