/** A fix from the location service; the app uses only its coordinates, in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}
