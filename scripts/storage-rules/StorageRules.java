// The storage emulator's rules runtime, offline: firebase-tools would download its own, which this
// machine can't. It answers the emulator's requests (one JSON object per line on stdin, the answer on
// stdout) by compiling and evaluating storage.rules with the rules engine that ships inside the
// installed document database emulator, on the class path. Those are that jar's internal classes:
// a newer emulator package may need this file changed. Cross-service calls (firestore.get) are not
// offered, so a rule that makes one is refused here.
import com.google.common.collect.ImmutableMap;
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.runtime.common.AsyncRuntimeFunction;
import com.google.firebase.rules.runtime.common.Evaluator;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.v1.ExpressionPathSegmentValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.runtime.v1.RulesetAst;
import com.google.firebase.rules.v1.File;
import com.google.firebase.rules.v1.Issue;
import com.google.firebase.rules.v1.Source;
import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import com.google.protobuf.util.JsonFormat;
import java.io.BufferedReader;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.function.Supplier;
import java.util.regex.Pattern;

public final class StorageRules {
  private static final Pattern VERSION_2 = Pattern.compile("(?s).*rules_version\\s*=\\s*['\"]2['\"].*");
  private final Map<String, RulesetAst> loaded = new HashMap<>();
  private final FirebaseRulesProtoCompiler compiler = FirebaseRulesProtoCompiler.createStandalone();

  public static void main(String[] args) throws Exception {
    PrintStream replies = new PrintStream(new FileOutputStream(FileDescriptor.out), true, StandardCharsets.UTF_8);
    // The engine logs on standard output: its lines would break the replies.
    System.setOut(new PrintStream(new FileOutputStream(FileDescriptor.err), true, StandardCharsets.UTF_8));
    replies.println("{\"id\":-1,\"status\":\"ok\",\"action\":\"ready\"}");
    StorageRules runtime = new StorageRules();
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line; (line = in.readLine()) != null; ) {
      if (!line.isBlank()) replies.println(runtime.answer(JsonParser.parseString(line).getAsJsonObject()));
    }
  }

  private String answer(JsonObject request) {
    JsonArray errors = new JsonArray();
    JsonArray warnings = new JsonArray();
    JsonObject result = new JsonObject();
    JsonObject context = request.getAsJsonObject("context");
    String action = request.has("action") ? request.get("action").getAsString() : "";
    try {
      if (action.equals("load_ruleset")) load(context, result, errors, warnings);
      else if (action.equals("verify")) result.addProperty("permit", verify(context, warnings));
    } catch (Exception e) {
      errors.add(action + ": " + e);
    }
    JsonObject reply = new JsonObject();
    reply.add("id", request.get("id"));
    reply.addProperty("status", "ok");
    reply.add("errors", errors);
    reply.add("warnings", warnings);
    reply.add("result", result);
    return reply.toString();
  }

  private void load(JsonObject context, JsonObject result, JsonArray errors, JsonArray warnings) throws Exception {
    JsonElement given = context.get("source");
    Source.Builder source = Source.newBuilder();
    if (given.isJsonPrimitive()) source.addFiles(File.newBuilder().setName("storage.rules").setContent(given.getAsString()));
    else JsonFormat.parser().ignoringUnknownFields().merge(given.toString(), source);
    CompileResult compiled = compiler.compile(source.build());
    for (Issue issue : compiled.getIssues()) {
      String text = "L" + issue.getSourcePosition().getLine() + ":" + issue.getSourcePosition().getColumn() + " " + issue.getDescription();
      (issue.getSeverity() == Issue.Severity.ERROR ? errors : warnings).add(text);
    }
    if (!compiled.hasCompilationError()) loaded.put(context.get("rulesetName").getAsString(), compiled.getRulesetAst());
    String text = source.getFilesCount() > 0 ? source.getFiles(0).getContent() : "";
    result.addProperty("rulesVersion", VERSION_2.matcher(text).matches() ? 2 : 1);
  }

  private boolean verify(JsonObject context, JsonArray warnings) throws Exception {
    RulesetAst ast = loaded.get(context.get("rulesetName").getAsString());
    if (ast == null) throw new IllegalStateException("no ruleset " + context.get("rulesetName"));
    ExpressionPathValue.Builder path = ExpressionPathValue.newBuilder();
    for (String segment : context.get("path").getAsString().split("/")) {
      if (!segment.isEmpty()) path.addSegments(ExpressionPathSegmentValue.newBuilder().setSimple(segment));
    }
    ImmutableMap.Builder<String, Supplier<ListenableFuture<ExpressionValue>>> variables = ImmutableMap.builder();
    for (Map.Entry<String, JsonElement> v : context.getAsJsonObject("variables").entrySet()) {
      ExpressionValue.Builder value = ExpressionValue.newBuilder();
      JsonFormat.parser().ignoringUnknownFields().merge(v.getValue().toString(), value);
      ExpressionValue built = value.build();
      variables.put(v.getKey(), () -> Futures.immediateFuture(built));
    }
    Request r = new Request(context.get("service").getAsString(), context.get("method").getAsString(), path.build(), variables.build());
    try {
      return new DefaultEvaluator(ast).evaluate(r).get().permit();
    } catch (Exception e) {
      Throwable why = e.getCause() != null ? e.getCause() : e;
      warnings.add("evaluation: " + String.valueOf(why.getMessage()).split("\n")[0]);
      return false;
    }
  }

  private record Request(String service, String method, ExpressionPathValue path,
      ImmutableMap<String, Supplier<ListenableFuture<ExpressionValue>>> variables) implements Evaluator.Context {
    public ImmutableMap<String, AsyncRuntimeFunction> functions() {
      return ImmutableMap.of();
    }
  }
}
