import type { ScreenTable } from "../screen_navigator.ts";
import { DeliveriesScreen } from "./deliveries_screen.tsx";
import { LoginScreen } from "./login_screen.tsx";

/**
 * Every screen's view. The login and deliveries screens (the two that the
 * session gate can show) come with the first bundle; every other screen's code
 * is fetched when it is first opened.
 */
export const SCREEN_TABLE: ScreenTable = {
  login: async () => LoginScreen,
  deliveries: async () => DeliveriesScreen,
  register: async () => (await import("./register_screen.tsx")).RegisterScreen,
  forgotPassword: async () => (await import("./forgot_password_screen.tsx")).ForgotPasswordScreen,
  profile: async () => (await import("./profile_screen.tsx")).ProfileScreen,
  earnings: async () => (await import("./earnings_screen.tsx")).EarningsScreen,
  availability: async () => (await import("./availability_screen.tsx")).AvailabilityScreen,
  deliveryDetail: async () => (await import("./delivery_detail_screen.tsx")).DeliveryDetailScreen,
  deliveryNavigation: async () => (await import("./delivery_navigation_screen.tsx")).DeliveryNavigationScreen,
};
