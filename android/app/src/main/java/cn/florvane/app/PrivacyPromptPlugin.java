package cn.florvane.app;

import android.app.Activity;
import android.graphics.Color;
import android.graphics.drawable.GradientDrawable;
import android.text.method.LinkMovementMethod;
import android.util.TypedValue;
import android.view.KeyEvent;
import android.widget.Button;
import android.widget.TextView;
import androidx.appcompat.app.AlertDialog;
import androidx.core.text.HtmlCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The first-start privacy prompt as a system dialog. The web client hands over its androidPrivacy.json ("config")
 * and the prompt's message as sanitised HTML whose links already point at the web site ("message"):
 *
 * - title, message, buttonAccept, buttonRefuse: the first dialog;
 * - second: the confirmation shown after a refusal, whose accept button accepts and whose refuse button refuses;
 * - hrefLoader "system": a tapped link opens in the system browser (a link span's own behaviour);
 * - backToExit "true": the back key on the prompt closes the app; otherwise the back key does nothing;
 * - styles: backgroundColor and borderRadius of the dialog, the colours of the title and of the buttons.
 *
 * Resolves { answer: "accepted" | "refused" }; the web client keeps the answer with the prompt's version.
 */
@CapacitorPlugin(name = "PrivacyPrompt")
public class PrivacyPromptPlugin extends Plugin {

    @PluginMethod
    public void show(PluginCall call) {
        JSObject config = call.getObject("config");
        if (config == null) {
            call.reject("config is missing");
            return;
        }
        String message = call.getString("message", "");
        getActivity().runOnUiThread(() -> showFirst(call, config, message));
    }

    private void showFirst(PluginCall call, JSObject config, String message) {
        open(
            config,
            config.getString("title", ""),
            message,
            config.getString("buttonAccept", ""),
            config.getString("buttonRefuse", ""),
            () -> answer(call, "accepted"),
            () -> showSecond(call, config)
        );
    }

    private void showSecond(PluginCall call, JSObject config) {
        JSObject second = config.getJSObject("second");
        if (second == null) second = new JSObject();
        open(
            config,
            second.getString("title", ""),
            second.getString("message", ""),
            second.getString("buttonAccept", ""),
            second.getString("buttonRefuse", ""),
            () -> answer(call, "accepted"),
            () -> answer(call, "refused")
        );
    }

    private void answer(PluginCall call, String answer) {
        JSObject result = new JSObject();
        result.put("answer", answer);
        call.resolve(result);
    }

    private void open(
        JSObject config,
        String title,
        String html,
        String accept,
        String refuse,
        Runnable onAccept,
        Runnable onRefuse
    ) {
        Activity activity = getActivity();
        if (activity == null || activity.isFinishing()) return;
        JSObject styles = orEmpty(config.getJSObject("styles"));
        boolean backToExit = "true".equals(config.getString("backToExit", "false"));
        int pad = dp(20);

        TextView titleView = new TextView(activity);
        titleView.setText(title);
        titleView.setTextSize(TypedValue.COMPLEX_UNIT_SP, 17);
        titleView.setGravity(android.view.Gravity.CENTER);
        titleView.setPadding(pad, pad, pad, dp(4));
        titleView.setTextColor(color(orEmpty(styles.getJSObject("title")).getString("color"), Color.BLACK));
        titleView.getPaint().setFakeBoldText(true);

        AlertDialog.Builder builder = new AlertDialog.Builder(activity)
            .setCustomTitle(titleView)
            .setCancelable(false)
            .setPositiveButton(accept, (d, which) -> onAccept.run())
            .setNegativeButton(refuse, (d, which) -> onRefuse.run())
            .setOnKeyListener(
                (d, keyCode, event) -> {
                    if (keyCode != KeyEvent.KEYCODE_BACK) return false;
                    if (backToExit && event.getAction() == KeyEvent.ACTION_UP) activity.finish();
                    return true;
                }
            );

        if (html != null && !html.isEmpty()) {
            TextView messageView = new TextView(activity);
            messageView.setText(HtmlCompat.fromHtml(html, HtmlCompat.FROM_HTML_MODE_LEGACY));
            messageView.setTextSize(TypedValue.COMPLEX_UNIT_SP, 14);
            messageView.setLineSpacing(0, 1.3f);
            messageView.setPadding(pad, dp(8), pad, dp(4));
            messageView.setMovementMethod(LinkMovementMethod.getInstance());
            builder.setView(messageView);
        }

        AlertDialog dialog = builder.create();
        GradientDrawable background = new GradientDrawable();
        background.setColor(color(styles.getString("backgroundColor"), Color.WHITE));
        background.setCornerRadius(dp(cssPixels(styles.getString("borderRadius"))));
        if (dialog.getWindow() != null) dialog.getWindow().setBackgroundDrawable(background);
        dialog.setOnShowListener(
            d -> {
                tint(dialog.getButton(AlertDialog.BUTTON_POSITIVE), orEmpty(styles.getJSObject("buttonAccept")).getString("color"));
                tint(dialog.getButton(AlertDialog.BUTTON_NEGATIVE), orEmpty(styles.getJSObject("buttonRefuse")).getString("color"));
            }
        );
        dialog.show();
    }

    private static JSObject orEmpty(JSObject object) {
        return object != null ? object : new JSObject();
    }

    private static void tint(Button button, String value) {
        if (button != null) button.setTextColor(color(value, Color.BLACK));
    }

    /**
     * A colour written "#rgb", "#rrggbb" (opaque) or "#aarrggbb", as an ARGB int; the fallback for anything else.
     * Color.parseColor knows no "#rgb", which the configuration uses.
     */
    static int color(String value, int fallback) {
        if (value == null) return fallback;
        String hex = value.trim();
        if (!hex.matches("#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})")) return fallback;
        hex = hex.substring(1);
        if (hex.length() == 3) {
            hex = "" + hex.charAt(0) + hex.charAt(0) + hex.charAt(1) + hex.charAt(1) + hex.charAt(2) + hex.charAt(2);
        }
        long argb = Long.parseLong(hex, 16);
        if (hex.length() == 6) argb |= 0xff000000L;
        return (int) argb;
    }

    /** "5px" as 5: CSS pixels are density-independent, as dp are. */
    static float cssPixels(String value) {
        if (value == null) return 0;
        try {
            return Float.parseFloat(value.trim().replaceAll("px$", ""));
        } catch (NumberFormatException e) {
            return 0;
        }
    }

    private int dp(float value) {
        return Math.round(TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, value, getContext().getResources().getDisplayMetrics()));
    }
}
