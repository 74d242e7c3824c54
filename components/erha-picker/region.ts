/** The region choice the picker emits once a village is tapped. */
export interface RegionChoice {
  area: string
  town: string
  village: string
  /** the village's own township code (`sjqhbh`) */
  townId: string
  villageId: string
}
