/** How every view reads its screen's state: the screen's own reactive record, as it is. */
export const useScreenState = <S extends { state: object }>(props: { screen: S }): S['state'] => props.screen.state;
