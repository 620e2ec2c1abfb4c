/**
 * Every test runs in one time zone, the readers' own, so that what a test seeds as today and what
 * the app calls today agree whatever zone the machine is set to.
 */
export const TEST_TIME_ZONE = 'Asia/Shanghai';
