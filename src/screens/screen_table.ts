import type { ScreenTable } from "../screen_navigator.ts";

/**
 * Every screen's view, its code fetched when it is first shown: the session
 * gate's two outcomes too, so that a signed-out start fetches the login screen
 * and not the deliveries screen with its drawer, tabs and refresher.
 */
export const SCREEN_TABLE: ScreenTable = {
  login: async () => (await import("./login/login_screen.tsx")).LoginScreen,
  deliveries: async () => (await import("./deliveries/deliveries_screen.tsx")).DeliveriesScreen,
  register: async () => (await import("./register/register_screen.tsx")).RegisterScreen,
  forgotPassword: async () =>
    (await import("./forgot_password/forgot_password_screen.tsx")).ForgotPasswordScreen,
  profile: async () => (await import("./profile/profile_screen.tsx")).ProfileScreen,
  earnings: async () => (await import("./earnings/earnings_screen.tsx")).EarningsScreen,
  availability: async () => (await import("./availability/availability_screen.tsx")).AvailabilityScreen,
  deliveryDetail: async () =>
    (await import("./delivery_detail/delivery_detail_screen.tsx")).DeliveryDetailScreen,
  deliveryNavigation: async () =>
    (await import("./delivery_navigation/delivery_navigation_screen.tsx")).DeliveryNavigationScreen,
};
