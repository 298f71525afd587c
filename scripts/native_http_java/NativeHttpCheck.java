import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.plugin.util.HttpRequestHandler;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * The patched native HTTP layer (HttpRequestHandler.request, as the HTTP plugin calls it) against a
 * loopback server: answers read as bytes, the answer cap refused by declared length and by the
 * bytes read, and the read time-out. Prints one line per case and "N passed, N failed".
 */
public class NativeHttpCheck {

    static final int CAP = 64 * 1024;
    static final int READ_TIMEOUT_MS = 600;

    interface Handler {
        void handle(HttpExchange exchange) throws Exception;
    }

    interface Check {
        String run(String base) throws Exception;
    }

    static final List<String> failures = new ArrayList<>();
    static int passed = 0;

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        route(server, "/small", (ex) -> send(ex, 200, "hello".getBytes(StandardCharsets.UTF_8), false));
        route(server, "/refused", (ex) -> send(ex, 400, "{\"detail\":\"No.\"}".getBytes(StandardCharsets.UTF_8), false));
        route(server, "/declared-over", (ex) -> {
            // Declares one byte more than the cap, sends a little and holds the rest back.
            ex.sendResponseHeaders(200, CAP + 1);
            OutputStream body = ex.getResponseBody();
            body.write(new byte[16]);
            body.flush();
            Thread.sleep(3000);
            ex.close();
        });
        route(server, "/declared-over-error", (ex) -> {
            ex.sendResponseHeaders(500, CAP + 1);
            ex.getResponseBody().flush();
            Thread.sleep(3000);
            ex.close();
        });
        route(server, "/streamed-over", (ex) -> send(ex, 200, new byte[CAP + 1], true));
        route(server, "/streamed-at-cap", (ex) -> send(ex, 200, new byte[CAP], true));
        route(server, "/silent", (ex) -> {
            ex.sendResponseHeaders(200, 0);
            ex.getResponseBody().flush();
            Thread.sleep(3000);
            ex.close();
        });
        route(server, "/slow-but-moving", (ex) -> {
            ex.sendResponseHeaders(200, 0);
            OutputStream body = ex.getResponseBody();
            for (int i = 0; i < 6; i++) {
                body.write('x');
                body.flush();
                Thread.sleep(READ_TIMEOUT_MS / 2);
            }
            ex.close();
        });
        server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
        server.start();
        String base = "http://127.0.0.1:" + server.getAddress().getPort();
        try {
            check(base, "a small answer comes back whole, as base64", (b) -> {
                JSObject answer = request(b + "/small");
                return expect(answer.getInt("status") == 200 && "hello".equals(decoded(answer)), "got " + answer);
            });
            check(base, "a refusal's body comes back whole", (b) -> {
                JSObject answer = request(b + "/refused");
                return expect(answer.getInt("status") == 400 && "{\"detail\":\"No.\"}".equals(decoded(answer)), "got " + answer);
            });
            check(base, "a declared length over the cap is refused at once, before the body", (b) -> refusedWithin(b + "/declared-over", 1500));
            check(base, "a failed answer's declared length over the cap is refused too", (b) -> refusedWithin(b + "/declared-over-error", 1500));
            check(base, "a body without a declared length is refused once it passes the cap", (b) -> refusedWithin(b + "/streamed-over", 1500));
            check(base, "a body of exactly the cap is read", (b) -> {
                JSObject answer = request(b + "/streamed-at-cap");
                int length = java.util.Base64.getMimeDecoder().decode(answer.getString("data")).length;
                return expect(length == CAP, "read " + length + " bytes");
            });
            check(base, "silence beyond the read time-out fails as a time-out", (b) -> {
                long start = System.nanoTime();
                try {
                    request(b + "/silent");
                    return "answered";
                } catch (SocketTimeoutException expected) {
                    long ms = (System.nanoTime() - start) / 1_000_000;
                    return expect(ms < 2500, "took " + ms + " ms");
                }
            });
            check(base, "an answer that keeps moving is not cut by the read time-out", (b) -> {
                JSObject answer = request(b + "/slow-but-moving");
                return expect("xxxxxx".equals(decoded(answer)), "got " + answer);
            });
        } finally {
            server.stop(0);
        }
        for (String failure : failures) System.out.println("FAIL " + failure);
        System.out.println(passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    static void route(HttpServer server, String path, Handler handler) {
        server.createContext(path, (exchange) -> {
            try {
                handler.handle(exchange);
            } catch (Exception ignored) {
                // The client may have hung up first, which is what some cases test.
            } finally {
                exchange.close();
            }
        });
    }

    static void send(HttpExchange exchange, int status, byte[] body, boolean streamed) throws IOException {
        exchange.sendResponseHeaders(status, streamed ? 0 : body.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(body);
        }
    }

    /** One request as the app's native HTTP module sends it. */
    static JSObject request(String url) throws Exception {
        JSObject options = new JSObject();
        options.put("url", url);
        options.put("method", "GET");
        options.put("headers", new JSObject());
        options.put("disableRedirects", true);
        options.put("responseType", "arraybuffer");
        options.put("connectTimeout", 2000);
        options.put("readTimeout", READ_TIMEOUT_MS);
        options.put("maxResponseBytes", CAP);
        return HttpRequestHandler.request(new PluginCall(options), null, new Bridge());
    }

    static String decoded(JSObject answer) {
        return new String(java.util.Base64.getMimeDecoder().decode(answer.getString("data")), StandardCharsets.UTF_8);
    }

    static String refusedWithin(String url, long limitMs) throws Exception {
        long start = System.nanoTime();
        try {
            request(url);
            return "answered";
        } catch (HttpRequestHandler.ResponseTooLargeException expected) {
            long ms = (System.nanoTime() - start) / 1_000_000;
            return expect(ms < limitMs, "refused only after " + ms + " ms");
        }
    }

    static String expect(boolean ok, String otherwise) {
        return ok ? null : otherwise;
    }

    static void check(String base, String name, Check check) {
        try {
            String problem = check.run(base);
            if (problem == null) {
                passed += 1;
                System.out.println("PASS " + name);
            } else {
                failures.add(name + ": " + problem);
            }
        } catch (Exception e) {
            failures.add(name + ": " + e);
        }
    }
}
